package app.orvanta.v2ray

import org.json.JSONArray
import org.json.JSONException
import org.json.JSONObject
import org.json.JSONTokener

/**
 * Turns the core's output into an error text that keeps what the core said about the failure
 * and none of the user's secrets: the desktop host's rules (host/redact.ts), held to the same
 * results by one table of cases.
 */
object CoreOutput {
    private val SECRET_KEYS = setOf("id", "password", "pass", "user", "psk", "privatekey", "seed")
    private val BANNER = Regex("^(V2Ray|Xray) \\d+\\.\\d+")
    private val STACK_TRACE = Regex("^goroutine \\d+ \\[")
    // The destinations the user's traffic went to, as the core writes them: nobody but the user may learn them.
    private val DESTINATION = Regex("\\b(tcp|udp):(?:\\[[^\\]\\s]*\\]|[^\\s:>\\]]+)(?::\\d+)?")
    private val ACCESS_LINE = Regex("\\baccepted (tcp|udp):")
    private const val PLACEHOLDER = "[redacted]"
    private val LEADING_SPACE = charArrayOf(' ', '\t', '\u000c', '\u000b')
    private val TRAILING_SPACE = charArrayOf(' ', '\t', '\r', '\u000c', '\u000b')

    /** User ids, passwords and user names in a core configuration. */
    fun secrets(config: String): List<String> {
        val found = LinkedHashSet<String>()
        fun visit(value: Any?, depth: Int) {
            if (depth > 32) return
            when (value) {
                is JSONObject -> for (key in value.keys()) {
                    val member = value.opt(key)
                    if (member is String && member.isNotEmpty() && key.lowercase() in SECRET_KEYS) found.add(member)
                    else visit(member, depth + 1)
                }
                is JSONArray -> for (index in 0 until value.length()) visit(value.opt(index), depth + 1)
            }
        }
        try {
            visit(JSONTokener(config).nextValue(), 0)
        } catch (ignored: JSONException) {
            // Not JSON: the core reports that itself, and there is nothing to hide.
        }
        return found.toList()
    }

    /**
     * Replaces each secret with a placeholder, longest first (so a secret that holds another goes
     * whole), wherever it appears plain or percent-encoded in any way: every character as itself
     * or as its UTF-8 bytes in %XX form (either case of hex), a space also as "+" (form encoding).
     */
    fun redact(text: String, secrets: List<String>): String {
        var out = text
        for (secret in secrets.sortedByDescending { it.length }) {
            if (secret.isEmpty()) continue
            out = secretPattern(secret).replace(out, PLACEHOLDER)
        }
        return out
    }

    /** The core's output as a failure's message: what the core said about it, without secrets. */
    fun scrub(output: String, secrets: List<String>): String = redact(tidy(output.split("\n")), secrets)

    private fun secretPattern(secret: String): Regex {
        val source = StringBuilder()
        var index = 0
        while (index < secret.length) {
            val code = secret.codePointAt(index)
            val char = String(Character.toChars(code))
            index += char.length
            val forms = mutableListOf<String>()
            // The encoded form first, so that a "%" of the secret takes its "%25" whole. A lone
            // surrogate has no UTF-8 form: it can only appear as itself.
            if (code !in 0xd800..0xdfff) forms.add(char.toByteArray(Charsets.UTF_8).joinToString("") { percentByte(it.toInt() and 0xff) })
            forms.add(Regex.escape(char))
            if (char == " ") forms.add("\\+")
            source.append("(?:").append(forms.joinToString("|")).append(")")
        }
        return Regex(source.toString())
    }

    /** One byte as %XX, either case of each hex letter. */
    private fun percentByte(byte: Int): String =
        "%" + Integer.toHexString(byte).padStart(2, '0').map { if (it in 'a'..'f') "[$it${it.uppercaseChar()}]" else "$it" }.joinToString("")

    /**
     * Drops the banner, the config-reading note, access lines, blank lines and everything from a
     * stack trace on; the destinations it names are scrubbed.
     */
    fun tidy(lines: List<String>): String {
        val kept = ArrayList<String>()
        for (line in lines) {
            val trimmed = line.trimEnd(*TRAILING_SPACE)
            if (STACK_TRACE.containsMatchIn(trimmed.trimStart(*LEADING_SPACE))) break
            if (trimmed.isEmpty() || BANNER.containsMatchIn(trimmed)) continue
            if (trimmed.startsWith("A unified platform for anti-censorship") || trimmed.contains("Reading config: stdin:")) continue
            if (ACCESS_LINE.containsMatchIn(trimmed)) continue
            kept.add(DESTINATION.replace(trimmed, "$1:[destination]"))
        }
        return kept.joinToString("\n")
    }
}
