package app.orvanta.v2ray

import app.orvanta.ErrorCode
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotEquals
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.net.Socket

class SocksInboundTest {
    /** The engine's own shape, as a fixture that does not depend on the test runner. */
    private val engineShape = """
        {"log":{"loglevel":"error"},
         "inbounds":[{"tag":"in_proxy","listen":"127.0.0.1","port":1080,"protocol":"socks",
           "settings":{"auth":"noauth","udp":true,"userLevel":8},
           "sniffing":{"enabled":true,"destOverride":["http","tls"]}}],
         "outbounds":[{"tag":"proxy","protocol":"vless","settings":{"vnext":[{"address":"192.0.2.1","port":8443,
           "users":[{"id":"0f3c8f5e-7c39-4e0b-9a51-2d1f6c3b9e77","encryption":"none","level":8}]}]}},
           {"tag":"direct","protocol":"freedom","settings":{}}],
         "dns":{"servers":["1.1.1.1","8.8.8.8"]},"routing":{"domainStrategy":"UseIp","rules":[]}}
    """.trimIndent()

    private val entry = SocksEntry(40123, "5ab1c2d3e4f5a6b7c8d9e0f1", "00112233445566778899aabbccddeeff0011223344556677")

    @Test
    fun writesTheEntryIntoTheInbound() {
        val rewritten = JSONObject(SocksInbound.rewrite(engineShape, entry))
        val inbound = rewritten.getJSONArray("inbounds").getJSONObject(0)
        assertEquals("127.0.0.1", inbound.getString("listen"))
        assertEquals(40123, inbound.getInt("port"))
        val settings = inbound.getJSONObject("settings")
        assertEquals("password", settings.getString("auth"))
        for (list in listOf("accounts", "users")) {
            val accounts = settings.getJSONArray(list)
            assertEquals(1, accounts.length())
            assertEquals(entry.user, accounts.getJSONObject(0).getString("user"))
            assertEquals(entry.password, accounts.getJSONObject(0).getString("pass"))
        }
        assertTrue(settings.getBoolean("udp"))
        assertEquals("127.0.0.1", settings.getString("ip"))
        // The rest stays as the engine wrote it.
        assertEquals(8, settings.getInt("userLevel"))
        assertEquals("in_proxy", inbound.getString("tag"))
        assertEquals("""{"enabled":true,"destOverride":["http","tls"]}""", inbound.getJSONObject("sniffing").toString())
        val original = JSONObject(engineShape)
        for (member in listOf("log", "outbounds", "dns", "routing")) {
            assertEquals(member, original.get(member).toString(), rewritten.get(member).toString())
        }
    }

    @Test
    fun refusesEveryOtherEntry() {
        val cases = listOf(
            """{"outbounds":[]}""",
            """{"inbounds":[]}""",
            """{"inbounds":{}}""",
            """{"inbounds":[{"protocol":"http","port":1080}]}""",
            """{"inbounds":[{"protocol":"socks"},{"protocol":"http","port":8080}]}""",
            """{"inbounds":[{"protocol":"socks","settings":"noauth"}]}""",
            """[1,2]""",
            """{"inbounds":""",
        )
        for (config in cases) {
            try {
                SocksInbound.rewrite(config, entry)
                fail("accepted $config")
            } catch (e: CoreException) {
                assertEquals(config, ErrorCode.CONFIG_REFUSED, e.code)
            }
        }
    }

    @Test
    fun makesAFreshLoginForEachStart() {
        val first = SocksEntry.create(0)
        val second = SocksEntry.create(0)
        assertTrue(first.user.matches(Regex("[0-9a-f]{24}")))
        assertTrue(first.password.matches(Regex("[0-9a-f]{48}")))
        assertNotEquals(first.user, second.user)
        assertNotEquals(first.password, second.password)
        assertFalse(first.toString().contains(first.password))
    }

    @Test
    fun takesAnotherPortWhenThePreferredOneIsHeld() {
        ServerSocket(0, 1, SocksEntry.LOOPBACK).use { holder ->
            val taken = holder.localPort
            val port = SocksEntry.freePort(taken)
            assertNotEquals(taken, port)
            ServerSocket(port, 1, SocksEntry.LOOPBACK).close()
        }
        val free = ServerSocket(0, 1, SocksEntry.LOOPBACK).use { it.localPort }
        assertEquals(free, SocksEntry.freePort(free))
    }

    @Test
    fun aProgramOnThePortIsNotTakenForTheCore() {
        // Something that accepts connections (and even lets anybody in) is not the core.
        ServerSocket(0, 5, SocksEntry.LOOPBACK).use { server ->
            val answering = Thread {
                try {
                    server.accept().use { client ->
                        client.getInputStream().read(ByteArray(3))
                        client.getOutputStream().write(byteArrayOf(5, 0))
                    }
                } catch (ignored: java.io.IOException) {
                }
            }.apply { isDaemon = true; start() }
            assertFalse(SocksProbe.logsIn(SocksEntry(server.localPort, "u", "p"), 1000))
            answering.join(2000)
        }
        val closed = ServerSocket(0, 1, SocksEntry.LOOPBACK).use { it.localPort }
        assertFalse(SocksProbe.logsIn(SocksEntry(closed, "u", "p"), 500))
    }

    @Test
    fun theRealCoreTakesTheLoginAndNothingElse() {
        val entry = SocksEntry.create(0)
        RealCore.start(SocksInbound.rewrite(RealCore.engineConfig(), entry)).use { core ->
            val deadline = System.nanoTime() + 10_000_000_000L
            while (!SocksProbe.logsIn(entry, 500)) {
                assertTrue("the core ended before it took the login", core.alive)
                assertTrue("the core never took the login", System.nanoTime() < deadline)
                Thread.sleep(50)
            }
            assertFalse("a wrong password was taken", SocksProbe.logsIn(SocksEntry(entry.port, entry.user, entry.password.reversed()), 1000))
            assertEquals("a client without a login was let in", 0xff, noLoginGreeting(entry.port))
        }
    }

    /** The method the server picks for a client that offers no authentication (0xff: none acceptable). */
    private fun noLoginGreeting(port: Int): Int = Socket().use { socket ->
        socket.connect(InetSocketAddress(SocksEntry.LOOPBACK, port), 1000)
        socket.soTimeout = 2000
        socket.getOutputStream().write(byteArrayOf(5, 1, 0))
        val reply = socket.getInputStream()
        check(reply.read() == 5) { "not a SOCKS5 reply" }
        reply.read()
    }

    @Test
    fun secretsOfTheRewrittenConfigurationAreScrubbed() {
        val rewritten = SocksInbound.rewrite(engineShape, entry)
        val secrets = CoreOutput.secrets(rewritten)
        for (secret in listOf(entry.user, entry.password, "0f3c8f5e-7c39-4e0b-9a51-2d1f6c3b9e77")) assertTrue(secret, secret in secrets)
        val said = "failed to start inbound: auth ${entry.user}:${entry.password} for 0f3c8f5e-7c39-4e0b-9a51-2d1f6c3b9e77"
        val scrubbed = CoreOutput.redact(said, secrets)
        assertEquals("failed to start inbound: auth [redacted]:[redacted] for [redacted]", scrubbed)
    }
}
