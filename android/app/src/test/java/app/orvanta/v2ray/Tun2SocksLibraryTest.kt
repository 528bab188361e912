package app.orvanta.v2ray

import app.orvanta.ErrorCode
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Assume.assumeTrue
import org.junit.Before
import org.junit.Test
import java.io.File
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit

/**
 * liborvanta-tun.so built from its source for this machine, over a stand-in tunnel library
 * (src/test/jni) that keeps the real one's quit rules, in a JVM whose java.library.path holds
 * both. npm test builds them and runs this class on its own, with orvanta.tunnelLibrary set;
 * elsewhere it is skipped.
 *
 * The stand-in takes the descriptor as the tunnel's fate: -1 fails at once by itself, -2 winds
 * down slowly after a quit, any other runs until quit.
 */
class Tun2SocksLibraryTest {
    private val record = File(System.getenv("ORVANTA_FAKE_TUNNEL_RECORD") ?: "unset")
    private val entry = SocksEntry(40123, "5ab1c2d3", "00112233aabbccdd")

    @Before
    fun needsTheBuiltLibrary() {
        assumeTrue("orvanta.tunnelLibrary is not set", System.getProperty("orvanta.tunnelLibrary") == "true")
        // The stand-in's own JNI_OnLoad ends the process: getting past this line means ours ran.
        Tun2Socks.load()
        assertTrue("a tunnel of an earlier test still runs", Tun2Socks.stop())
        record.delete()
    }

    /** How each run ended, from the stand-in's record; also fails on two runs at once. */
    private fun ends(): List<String> {
        val lines = if (record.exists()) record.readLines() else emptyList()
        assertFalse("two runs at once:\n${lines.joinToString("\n")}", lines.any { it.endsWith("started while another run was still going") })
        return lines.filter { Regex("^run \\d+: (quit|failed by itself|ended at once on a remembered quit)$").matches(it) }
            .map { it.substringAfter(": ") }
    }

    private fun startAndWaitUntilRunning(fd: Int, ended: LinkedBlockingQueue<Int>, login: SocksEntry = entry) {
        val runsBefore = record.takeIf { it.exists() }?.readLines()?.count { it.startsWith("run ") && it.contains(": fd=") } ?: 0
        Tun2Socks.start(fd, 8500, login) { ended.put(it) }
        // The run has begun once the stand-in wrote its settings.
        val deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(5)
        while (System.nanoTime() < deadline) {
            val runs = record.takeIf { it.exists() }?.readLines()?.count { it.startsWith("run ") && it.contains(": fd=") } ?: 0
            if (runs > runsBefore) return
            Thread.sleep(5)
        }
        fail("the run never began")
    }

    @Test
    fun handsTheTunnelItsDescriptorAndSettingsAndEndsEachRunWithOneQuit() {
        for ((fd, login) in listOf(42 to SocksEntry(40123, "5ab1c2d3", "00112233aabbccdd"), 7 to SocksEntry(1080, "e4f5", "99887766"))) {
            record.delete()
            val ended = LinkedBlockingQueue<Int>()
            startAndWaitUntilRunning(fd, ended, login)
            assertTrue(Tun2Socks.stop())
            assertEquals("the tunnel's own result", 7, ended.poll(5, TimeUnit.SECONDS))
            val settings = Tun2SocksConfig.yaml(8500, login)
            val text = record.readText()
            assertTrue(text, Regex("^run \\d+: ").find(text)?.let { text.substring(it.range.last + 1) }
                ?.startsWith("fd=$fd length=${settings.toByteArray().size} terminated=1\n$settings") == true)
            assertEquals(listOf("quit"), ends())
        }
    }

    @Test
    fun aStopRightAfterTheStartLeavesNoQuitForTheNextRun() {
        // The quit may come before the run begins; that run takes it and returns at once.
        repeat(20) {
            val ended = LinkedBlockingQueue<Int>()
            Tun2Socks.start(42, 8500, entry) { ended.put(it) }
            assertTrue(Tun2Socks.stop())
            assertTrue("the run did not end", ended.poll(5, TimeUnit.SECONDS) != null)
        }
        val next = LinkedBlockingQueue<Int>()
        startAndWaitUntilRunning(42, next)
        assertEquals("the next run ended without being asked: ${ends()}", null, next.poll(300, TimeUnit.MILLISECONDS))
        assertTrue(Tun2Socks.stop())
        assertEquals(7, next.poll(5, TimeUnit.SECONDS))
        assertEquals(21, ends().size)
        assertFalse(ends().toString(), ends().last() == "ended at once on a remembered quit")
    }

    /** The tunnel failed by itself; the service stops while tun2socks' thread still reports it. */
    @Test
    fun aTunnelThatEndedByItselfIsNeverAskedToQuit() {
        val reported = LinkedBlockingQueue<Int>()
        Tun2Socks.start(-1, 8500, entry) { code ->
            reported.put(code)
            Thread.sleep(300)
        }
        assertEquals(-1, reported.poll(5, TimeUnit.SECONDS))
        assertTrue(Tun2Socks.stop())
        assertEquals(listOf("failed by itself"), ends())

        val next = LinkedBlockingQueue<Int>()
        startAndWaitUntilRunning(42, next)
        assertEquals("the next run took a quit meant for the one before: ${ends()}", null, next.poll(300, TimeUnit.MILLISECONDS))
        assertTrue(Tun2Socks.stop())
        assertEquals(7, next.poll(5, TimeUnit.SECONDS))
        assertEquals(listOf("failed by itself", "quit"), ends())
    }

    @Test
    fun aSlowStopIsNotForgottenAndTheNextStartWaitsForIt() {
        val slow = LinkedBlockingQueue<Int>()
        startAndWaitUntilRunning(-2, slow)
        assertFalse("the slow tunnel counted as ended", Tun2Socks.stop(waitMs = 200))
        // Still ending: a start that cannot wait long enough is refused, and says why.
        try {
            Tun2Socks.start(42, 8500, entry, previousWaitMs = 100) { fail("a second tunnel ran") }
            fail("started a second tunnel beside one still ending")
        } catch (e: CoreException) {
            assertEquals(ErrorCode.BUSY, e.code)
        }
        // One that can wait starts once the first has ended.
        val next = LinkedBlockingQueue<Int>()
        Tun2Socks.start(42, 8500, entry) { next.put(it) }
        assertEquals(7, slow.poll(0, TimeUnit.SECONDS))
        assertEquals("the next run ended without being asked: ${ends()}", null, next.poll(300, TimeUnit.MILLISECONDS))
        assertTrue(Tun2Socks.stop())
        assertEquals(7, next.poll(5, TimeUnit.SECONDS))
        assertEquals(listOf("quit", "quit"), ends())
    }
}
