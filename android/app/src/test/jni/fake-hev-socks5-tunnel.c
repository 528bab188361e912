/*
 * A stand-in for libhev-socks5-tunnel.so, for running liborvanta-tun.so in a desktop JVM.
 *
 * Its JNI_OnLoad ends the process, as the real library's does in this app: that one registers
 * natives on a Java class of its own, which the app does not have, and the JNI check aborts.
 *
 * Quits follow the real library's rules: a quit is one flag, set by hev_socks5_tunnel_quit and
 * cleared only by the run that takes it. So a quit that comes before a run is remembered and
 * that run returns 0 at once, and a quit that comes after a run has returned sticks for the
 * next run in the same way.
 *
 * Each run appends what it was given (the descriptor, the settings' length and text), whether
 * another run was still going, and how it ended to the file named by ORVANTA_FAKE_TUNNEL_RECORD. How it ends depends on the descriptor:
 *   -1: the tunnel fails by itself at once (as on an interface that is gone) and returns -1;
 *   -2: it ends on a quit, but only SLOW_QUIT_MS after it (a tunnel slow to wind down), with 7;
 *   any other: it runs until it is asked to quit, and returns 7.
 */
#include <errno.h>
#include <jni.h>
#include <pthread.h>
#include <stdio.h>
#include <stdlib.h>
#include <time.h>

#include "hev-socks5-tunnel.h"

#define SLOW_QUIT_MS 3000

static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static pthread_cond_t quit_asked = PTHREAD_COND_INITIALIZER;
static int quit_pending;
static int runs;
static int active;

JNIEXPORT jint JNICALL
JNI_OnLoad (JavaVM *vm, void *reserved)
{
    (void)vm;
    (void)reserved;
    fputs ("fake hev-socks5-tunnel: its own JNI_OnLoad ran\n", stderr);
    abort ();
}

static void
note (const char *line)
{
    const char *path = getenv ("ORVANTA_FAKE_TUNNEL_RECORD");
    FILE *record = path ? fopen (path, "ab") : NULL;

    if (!record)
        return;
    fputs (line, record);
    fclose (record);
}

int
hev_socks5_tunnel_main_from_str (const unsigned char *config_str, unsigned int config_len,
                                 int tun_fd)
{
    const char *path = getenv ("ORVANTA_FAKE_TUNNEL_RECORD");
    FILE *record = path ? fopen (path, "ab") : NULL;
    int result;
    char ended[64];

    if (!record)
        return -1;
    pthread_mutex_lock (&lock);
    runs++;
    fprintf (record, "run %d: fd=%d length=%u terminated=%d\n", runs, tun_fd, config_len,
             config_str[config_len] == '\0');
    fwrite (config_str, 1, config_len, record);
    /* The library keeps its state in globals: a second run beside the first breaks both. */
    if (active)
        fprintf (record, "run %d: started while another run was still going\n", runs);
    fclose (record);
    active++;

    if (quit_pending) {
        quit_pending = 0;
        result = 0;
        snprintf (ended, sizeof ended, "run %d: ended at once on a remembered quit\n", runs);
    } else if (tun_fd == -1) {
        result = -1;
        snprintf (ended, sizeof ended, "run %d: failed by itself\n", runs);
    } else {
        while (!quit_pending)
            pthread_cond_wait (&quit_asked, &lock);
        quit_pending = 0;
        if (tun_fd == -2) {
            struct timespec slow = { SLOW_QUIT_MS / 1000, (SLOW_QUIT_MS % 1000) * 1000000L };

            pthread_mutex_unlock (&lock);
            while (nanosleep (&slow, &slow) != 0 && errno == EINTR)
                ;
            pthread_mutex_lock (&lock);
        }
        result = 7;
        snprintf (ended, sizeof ended, "run %d: quit\n", runs);
    }
    active--;
    note (ended);
    pthread_mutex_unlock (&lock);
    return result;
}

void
hev_socks5_tunnel_quit (void)
{
    pthread_mutex_lock (&lock);
    quit_pending = 1;
    pthread_cond_signal (&quit_asked);
    pthread_mutex_unlock (&lock);
}
