package app.orvanta.v2ray

/** hev-socks5-tunnel's settings (YAML) for one tunnel into the core's private SOCKS entry. */
object Tun2SocksConfig {
    private val PLAIN = Regex("[0-9A-Za-z]+")

    /** UDP goes as the SOCKS5 UDP relay that the logged-in connection sets up ('udp'). */
    fun yaml(mtu: Int, entry: SocksEntry): String {
        // The entry's secrets are hex; anything else could break out of the quotes.
        require(PLAIN.matches(entry.user) && PLAIN.matches(entry.password)) { "the SOCKS login must be letters and digits" }
        return """
            |tunnel:
            |  mtu: $mtu
            |socks5:
            |  port: ${entry.port}
            |  address: ${SocksEntry.HOST}
            |  udp: 'udp'
            |  username: '${entry.user}'
            |  password: '${entry.password}'
            |""".trimMargin()
    }
}
