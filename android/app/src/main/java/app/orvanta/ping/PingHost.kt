package app.orvanta.ping

/**
 * The host text that may be handed to ping as its last argument: the same rule, word for word,
 * as the engine's and the desktop host's (one table of cases holds all three to it).
 */
object PingHost {
    /**
     * White space and control characters: C0, DEL and C1, the no-break and Unicode spaces, the
     * line and paragraph separators and the byte-order mark. Spelled out, since `\s` means less
     * here than in JavaScript.
     */
    private val UNSAFE = Regex("[\\u0000-\\u0020\\u007f-\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]")

    const val MISSING = "the host to ping is missing"
    const val OPTION = "the host begins with \"-\" and would be read as an option of ping"
    const val UNSAFE_TEXT = "the host contains white space or control characters"

    /** Why [host] must not be handed to ping, or null when it may. */
    fun problem(host: String?): String? = when {
        host.isNullOrEmpty() -> MISSING
        host.startsWith("-") -> OPTION
        UNSAFE.containsMatchIn(host) -> UNSAFE_TEXT
        else -> null
    }

    /** The host itself, or IllegalArgumentException saying why ping must not be given it. */
    fun check(host: String?): String {
        val problem = problem(host)
        require(problem == null) { problem!! }
        return host!!
    }
}
