/*
 * JNI entry to hev-socks5-tunnel for app.orvanta.v2ray.Tun2Socks: run the tunnel on the
 * calling thread (it blocks until quit), and ask it to quit. Only the library's public API
 * (hev-socks5-tunnel.h) is used.
 *
 * This library must define JNI_OnLoad. The runtime looks the symbol up through this library's
 * handle, which also searches its dependencies: without one here it would run
 * libhev-socks5-tunnel.so's, which registers natives on a Java class of its own that this app
 * does not have, and the JNI abort ends the app on the first connect.
 */
#include <jni.h>
#include <stdlib.h>
#include <string.h>

#include "hev-socks5-tunnel.h"

JNIEXPORT jint JNICALL
JNI_OnLoad (JavaVM *vm, void *reserved)
{
    (void)vm;
    (void)reserved;
    /* Nothing to register: the entry points below are found by their names. */
    return JNI_VERSION_1_6;
}

JNIEXPORT jint JNICALL
Java_app_orvanta_v2ray_Tun2Socks_nativeRun (JNIEnv *env, jclass klass, jstring config,
                                            jint tun_fd)
{
    const char *chars;
    jsize length;
    unsigned char *copy;
    int result;

    (void)klass;
    chars = (*env)->GetStringUTFChars (env, config, NULL);
    if (!chars)
        return -1;
    length = (*env)->GetStringUTFLength (env, config);
    copy = malloc ((size_t)length + 1);
    if (!copy) {
        (*env)->ReleaseStringUTFChars (env, config, chars);
        return -1;
    }
    memcpy (copy, chars, (size_t)length);
    copy[length] = '\0';
    (*env)->ReleaseStringUTFChars (env, config, chars);

    /* The tunnel uses the descriptor but does not own it: the VPN service closes it. */
    result = hev_socks5_tunnel_main_from_str (copy, (unsigned int)length, tun_fd);
    free (copy);
    return result;
}

JNIEXPORT void JNICALL
Java_app_orvanta_v2ray_Tun2Socks_nativeQuit (JNIEnv *env, jclass klass)
{
    (void)env;
    (void)klass;
    hev_socks5_tunnel_quit ();
}
