package app.orvanta.v2ray

import app.orvanta.ErrorCode
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotEquals
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Assume.assumeTrue
import org.junit.Test
import java.net.DatagramPacket
import java.net.DatagramSocket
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

    private fun awaitLogin(core: RealCore, entry: SocksEntry) {
        val deadline = System.nanoTime() + 10_000_000_000L
        while (!SocksProbe.logsIn(entry, 500)) {
            assertTrue("the core ended before it took the login", core.alive)
            assertTrue("the core never took the login", System.nanoTime() < deadline)
            Thread.sleep(50)
        }
    }

    @Test
    fun theRealCoreTakesTheLoginAndNothingElse() {
        val entry = SocksEntry.create(0)
        RealCore.start(SocksInbound.rewrite(RealCore.engineConfig(), entry)).use { core ->
            awaitLogin(core, entry)
            assertFalse("a wrong password was taken", SocksProbe.logsIn(SocksEntry(entry.port, entry.user, entry.password.reversed()), 1000))
            assertFalse("a wrong user name was taken", SocksProbe.logsIn(SocksEntry(entry.port, entry.user.reversed(), entry.password), 1000))
            assertEquals("a client without a login was let in", 0xff, noLoginGreeting(entry.port))
        }
    }

    @Test
    fun theCoreRunsOnTheServicesOwnCommandLine() {
        // npm test hands over the project's Xray: the phone's core, run as the service runs it.
        if (System.getProperty("orvanta.core") != null) assertTrue(RealCore.version, RealCore.version.startsWith("Xray "))
        assumeTrue("not an Xray", RealCore.version.startsWith("Xray "))
        val entry = SocksEntry.create(0)
        RealCore.start(SocksInbound.rewrite(RealCore.engineConfig(), entry)).use { core ->
            assertEquals(CoreCommand.ARGUMENTS, core.commandLine.drop(1))
            awaitLogin(core, entry)
        }
        // The control: the same command line really reads the configuration it is given.
        RealCore.start("{\"inbounds\": [{\"protocol\": \"no-such-protocol\"}]}").use { core ->
            val said = core.outputAfterExit()
            assertFalse("the core ran a configuration it cannot read", core.alive)
            assertTrue(said, said.contains("Failed to start"))
        }
    }

    /** A UDP echo on 127.0.0.1 that counts what it receives. */
    private class Echo : AutoCloseable {
        val socket = DatagramSocket(0, SocksEntry.LOOPBACK)
        val received = java.util.concurrent.CopyOnWriteArrayList<String>()
        private val thread = Thread {
            val buffer = ByteArray(2048)
            while (!socket.isClosed) {
                val packet = DatagramPacket(buffer, buffer.size)
                try {
                    socket.receive(packet)
                } catch (e: java.io.IOException) {
                    break
                }
                received.add(String(packet.data, packet.offset, packet.length, Charsets.UTF_8))
                socket.send(DatagramPacket(packet.data, packet.offset, packet.length, packet.socketAddress))
            }
        }.apply { isDaemon = true; start() }

        override fun close() {
            socket.close()
            thread.join(1000)
        }
    }

    /** A SOCKS5 UDP request datagram for 127.0.0.1:[port]. */
    private fun udpRequest(port: Int, payload: String): ByteArray =
        byteArrayOf(0, 0, 0, 1, 127, 0, 0, 1, (port shr 8).toByte(), port.toByte()) + payload.toByteArray(Charsets.UTF_8)

    /** Logs in on [control], asks for a UDP association from [client], and returns the relay's address. */
    private fun associate(control: Socket, entry: SocksEntry, client: DatagramSocket): InetSocketAddress {
        control.soTimeout = 3000
        val out = control.getOutputStream()
        val reply = java.io.DataInputStream(control.getInputStream())
        out.write(byteArrayOf(5, 1, 2))
        assertEquals(5, reply.read()); assertEquals(2, reply.read())
        val user = entry.user.toByteArray(); val password = entry.password.toByteArray()
        out.write(byteArrayOf(1, user.size.toByte()) + user + byteArrayOf(password.size.toByte()) + password)
        assertEquals(1, reply.read()); assertEquals("the login was refused", 0, reply.read())
        val port = client.localPort
        out.write(byteArrayOf(5, 3, 0, 1, 127, 0, 0, 1, (port shr 8).toByte(), port.toByte()))
        assertEquals(5, reply.read()); assertEquals("UDP ASSOCIATE was refused", 0, reply.read()); reply.read()
        assertEquals("the relay is not an IPv4 address", 1, reply.read())
        val address = ByteArray(4).also { reply.readFully(it) }
        val relayPort = reply.readUnsignedShort()
        return InetSocketAddress(java.net.InetAddress.getByAddress(address), relayPort)
    }

    /** Sends [payload] to the echo through [relay] from [client]; the answer's payload, or null when none comes. */
    private fun throughRelay(client: DatagramSocket, relay: InetSocketAddress, echo: Echo, payload: String): String? {
        val request = udpRequest(echo.socket.localPort, payload)
        client.soTimeout = 1500
        repeat(3) {
            client.send(DatagramPacket(request, request.size, relay))
            val buffer = ByteArray(2048)
            val packet = DatagramPacket(buffer, buffer.size)
            try {
                client.receive(packet)
                // The answer carries the same SOCKS5 UDP header (10 bytes for IPv4) before the payload.
                return String(packet.data, packet.offset + 10, packet.length - 10, Charsets.UTF_8)
            } catch (e: java.net.SocketTimeoutException) {
                // UDP may be lost on the first try while the association is set up.
            }
        }
        return null
    }

    @Test
    fun udpGoesThroughALoggedInAssociation() {
        val entry = SocksEntry.create(0)
        Echo().use { echo ->
            RealCore.start(SocksInbound.rewrite(RealCore.engineConfig(), entry)).use { core ->
                awaitLogin(core, entry)
                DatagramSocket(0, SocksEntry.LOOPBACK).use { client ->
                    Socket(SocksEntry.LOOPBACK, entry.port).use { control ->
                        val relay = associate(control, entry, client)
                        assertEquals(SocksEntry.LOOPBACK, relay.address)
                        assertEquals("ping-through-the-tunnel", throughRelay(client, relay, echo, "ping-through-the-tunnel"))
                    }
                }
            }
        }
    }

    @Test
    fun aDatagramFromAnotherProgram() {
        val entry = SocksEntry.create(0)
        Echo().use { echo ->
            RealCore.start(SocksInbound.rewrite(RealCore.engineConfig(), entry)).use { core ->
                awaitLogin(core, entry)
                val inboundPort = InetSocketAddress(SocksEntry.LOOPBACK, entry.port)
                DatagramSocket(0, SocksEntry.LOOPBACK).use { intruder ->
                    val alone = throughRelay(intruder, inboundPort, echo, "no-association")
                    DatagramSocket(0, SocksEntry.LOOPBACK).use { client ->
                        Socket(SocksEntry.LOOPBACK, entry.port).use { control ->
                            val relay = associate(control, entry, client)
                            assertEquals("logged-in", throughRelay(client, relay, echo, "logged-in"))
                            val beside = throughRelay(intruder, inboundPort, echo, "beside-a-login")
                            val toRelay = throughRelay(intruder, relay, echo, "to-the-relay")
                            if (RealCore.xrayRelease > 260528) {
                                // What the phone's core must do: UDP only from the login's own address,
                                // on the association's own port; the inbound's port takes none.
                                assertNotEquals(entry.port, relay.port)
                                assertEquals(listOf(null, null, null), listOf(alone, beside, toRelay))
                                assertEquals(listOf("logged-in"), echo.received.toList())
                            } else {
                                // Older cores (V2Ray 4, Xray up to 26.5.28) relay on the inbound's own
                                // port, for any program on 127.0.0.1 once one login holds an association:
                                // why the phone packages a later Xray.
                                assertEquals("${RealCore.version} no longer relays another program's datagram", "beside-a-login", beside)
                                assertEquals("to-the-relay", toRelay)
                            }
                        }
                    }
                }
            }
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
