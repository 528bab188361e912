/** The port of the core's one SOCKS inbound, unless the native side names another. */
export const SOCKS_PORT = 1080;
