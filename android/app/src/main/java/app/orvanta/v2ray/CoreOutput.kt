package app.orvanta.v2ray

import java.net.URLEncoder
import org.json.JSONArray
import org.json.JSONException
import org.json.JSONObject
import org.json.JSONTokener

/**
 * Turns the core's output into an error text that keeps what the core said about the failure
 * and none of the user's secrets (the same rules as the desktop host).
 */
object CoreOutput {
    private val SECRET_KEYS = setOf("id", "password", "pass", "user", "psk", "privatekey", "seed")
    private val BANNER = Regex("^(V2Ray|Xray) \\d+\\.\\d+")
    private val STACK_TRACE = Regex("^goroutine \\d+ \\[")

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

    fun redact(text: String, secrets: List<String>): String {
        var out = text
        // Longest first, so that a secret holding another is removed whole.
        for (secret in secrets.sortedByDescending { it.length }) {
            val encoded = URLEncoder.encode(secret, "UTF-8")
            for (form in linkedSetOf(secret, encoded, encoded.replace("+", "%20"))) {
                out = out.replace(form, "[redacted]")
            }
        }
        return out
    }

    /** Drops the banner, the config-reading note and stack traces. */
    fun tidy(lines: List<String>): String {
        val kept = ArrayList<String>()
        for (line in lines) {
            if (STACK_TRACE.containsMatchIn(line.trim())) break
            val trimmed = line.trimEnd()
            if (trimmed.isEmpty() || BANNER.containsMatchIn(trimmed)) continue
            if (trimmed.startsWith("A unified platform for anti-censorship") || trimmed.contains("Reading config: stdin:")) continue
            kept.add(trimmed)
        }
        return kept.joinToString("\n")
    }
}
