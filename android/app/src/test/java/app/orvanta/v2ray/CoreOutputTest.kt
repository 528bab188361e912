package app.orvanta.v2ray

import app.orvanta.CaseTables
import app.orvanta.CaseTables.texts
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

class CoreOutputTest {
    private val table = CaseTables.read("redaction")

    /** The configuration as the core gets it: JSON text (a string member is the text itself). */
    private fun configText(row: JSONObject): String = row.get("config").let { if (it is String) it else it.toString() }

    @Test
    fun givesTheSharedTablesResults() {
        val secrets = CaseTables.rows(table, "secrets")
        val redact = CaseTables.rows(table, "redact")
        val coreOutput = CaseTables.rows(table, "coreOutput")
        assertTrue(secrets.isNotEmpty() && redact.isNotEmpty() && coreOutput.isNotEmpty())
        for (row in secrets) assertEquals(configText(row), row.getJSONArray("secrets").texts(), CoreOutput.secrets(configText(row)))
        for (row in redact) {
            val text = row.getString("text")
            assertEquals(text, row.getString("expected"), CoreOutput.redact(text, row.getJSONArray("secrets").texts()))
        }
        for (row in coreOutput) {
            val output = row.getString("output")
            assertEquals(output, row.getString("expected"), CoreOutput.scrub(output, CoreOutput.secrets(configText(row))))
        }
    }

    @Test
    fun findsTheSecretsOfAConfiguration() {
        val config = """
            {"outbounds":[
              {"protocol":"trojan","settings":{"servers":[{"password":"p@ss word/1"}]}},
              {"protocol":"shadowsocks","settings":{"servers":[{"Password":"ss-secret"}]}},
              {"streamSettings":{"realitySettings":{"publicKey":"not-secret","privateKey":"pk"}}},
              {"settings":{"servers":[{"users":[{"user":"alice","pass":""}]}]}}
            ]}
        """.trimIndent()
        assertEquals(listOf("p@ss word/1", "ss-secret", "pk", "alice"), CoreOutput.secrets(config))
        assertEquals(emptyList<String>(), CoreOutput.secrets("not json"))
    }

    @Test
    fun redactsPlainAndPercentEncodedForms() {
        val secrets = listOf("p@ss word/1", "p@ss")
        val cases = mapOf(
            "auth p@ss word/1 failed" to "auth [redacted] failed",
            "url trojan://p%40ss+word%2F1@host" to "url trojan://[redacted]@host",
            "url trojan://p%40ss%20word%2F1@host" to "url trojan://[redacted]@host",
            "only p@ss here" to "only [redacted] here",
            "nothing secret" to "nothing secret",
        )
        for ((said, expected) in cases) assertEquals(said, expected, CoreOutput.redact(said, secrets))
    }

    @Test
    fun keepsWhatTheCoreSaidAboutTheFailure() {
        val lines = listOf(
            "Xray 26.7.28 (Xray, Penetrates Everything.) Custom (go1.25 android/arm64)",
            "A unified platform for anti-censorship.",
            "2026/12/20 08:00:00 [Info] infra/conf/serial: Reading config: stdin:",
            "",
            "Failed to start: main: failed to load config > invalid port",
            "panic: oops",
            "goroutine 1 [running]:",
            "main.main()",
        )
        assertEquals("Failed to start: main: failed to load config > invalid port\npanic: oops", CoreOutput.tidy(lines))
    }
}
