/*
 * A stand-in for libhev-socks5-tunnel.so, for running liborvanta-tun.so in a desktop JVM.
 *
 * Its JNI_OnLoad ends the process, as the real library's does in this app: that one registers
 * natives on a Java class of its own, which the app does not have, and the JNI check aborts.
 * The tunnel writes what it was given (the descriptor, the settings' length and text) to the
 * file named by ORVANTA_FAKE_TUNNEL_RECORD, then runs until it is asked to quit.
 */
#include <jni.h>
#include <pthread.h>
#include <stdio.h>
#include <stdlib.h>

#include "hev-socks5-tunnel.h"

static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static pthread_cond_t quit_asked = PTHREAD_COND_INITIALIZER;
static int quitting;

JNIEXPORT jint JNICALL
JNI_OnLoad (JavaVM *vm, void *reserved)
{
    (void)vm;
    (void)reserved;
    fputs ("fake hev-socks5-tunnel: its own JNI_OnLoad ran\n", stderr);
    abort ();
}

int
hev_socks5_tunnel_main_from_str (const unsigned char *config_str, unsigned int config_len,
                                 int tun_fd)
{
    const char *path = getenv ("ORVANTA_FAKE_TUNNEL_RECORD");
    FILE *record = path ? fopen (path, "wb") : NULL;

    if (!record)
        return -1;
    fprintf (record, "fd=%d length=%u terminated=%d\n", tun_fd, config_len,
             config_str[config_len] == '\0');
    fwrite (config_str, 1, config_len, record);
    fclose (record);

    pthread_mutex_lock (&lock);
    while (!quitting)
        pthread_cond_wait (&quit_asked, &lock);
    quitting = 0;
    pthread_mutex_unlock (&lock);
    return 7;
}

void
hev_socks5_tunnel_quit (void)
{
    pthread_mutex_lock (&lock);
    quitting = 1;
    pthread_cond_signal (&quit_asked);
    pthread_mutex_unlock (&lock);
}
