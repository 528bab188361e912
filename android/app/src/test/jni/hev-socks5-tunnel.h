/*
 * The two functions of hev-socks5-tunnel's public API (include/hev-socks5-tunnel.h, since 2.6.7)
 * that liborvanta-tun.so calls, as that header declares them. The phone build compiles against
 * the real header; this one lets the tests build the same source against a stand-in library.
 */
#ifndef ORVANTA_TEST_HEV_SOCKS5_TUNNEL_H
#define ORVANTA_TEST_HEV_SOCKS5_TUNNEL_H

int hev_socks5_tunnel_main_from_str (const unsigned char *config_str, unsigned int config_len,
                                     int tun_fd);

void hev_socks5_tunnel_quit (void);

#endif
