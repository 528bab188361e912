package app.orvanta.ping

/** The host text that may be handed to ping as its last argument (the desktop host's rule). */
object PingHost {
    // White space, control characters, line and paragraph separators, the byte-order mark.
    private val UNSAFE = Regex("[\\s\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029\\ufeff]")

    /** The host itself, or IllegalArgumentException saying why ping must not be given it. */
    fun check(host: String?): String {
        if (host.isNullOrEmpty()) throw IllegalArgumentException("the host to ping is missing")
        require(!host.startsWith("-")) { "the host begins with \"-\" and would be read as an option of ping" }
        require(!UNSAFE.containsMatchIn(host)) { "the host contains white space or control characters" }
        return host
    }
}
