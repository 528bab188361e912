package app.orvanta.v2ray

import org.junit.Assert.assertEquals
import org.junit.Assume.assumeTrue
import org.junit.Before
import org.junit.Test
import java.io.File
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.TimeUnit

/**
 * liborvanta-tun.so built from its source for this machine, over a stand-in tunnel library
 * (src/test/jni), in a JVM whose java.library.path holds both. npm test builds them and runs
 * this class on its own, with orvanta.tunnelLibrary set; elsewhere it is skipped.
 */
class Tun2SocksLibraryTest {
    @Before
    fun needsTheBuiltLibrary() {
        assumeTrue("orvanta.tunnelLibrary is not set", System.getProperty("orvanta.tunnelLibrary") == "true")
    }

    @Test
    fun loadsAndHandsTheTunnelItsDescriptorAndSettingsUntilItIsStopped() {
        // The stand-in's own JNI_OnLoad ends the process: getting past this line means ours ran.
        Tun2Socks.load()
        val record = File(System.getenv("ORVANTA_FAKE_TUNNEL_RECORD"))
        for ((fd, entry) in listOf(42 to SocksEntry(40123, "5ab1c2d3", "00112233aabbccdd"), 7 to SocksEntry(1080, "e4f5", "99887766"))) {
            record.delete()
            val ended = LinkedBlockingQueue<Int>()
            Tun2Socks.start(fd, 8500, entry) { ended.put(it) }
            Tun2Socks.stop()
            assertEquals("the tunnel's own result", 7, ended.poll(5, TimeUnit.SECONDS))
            val settings = Tun2SocksConfig.yaml(8500, entry)
            assertEquals("fd=$fd length=${settings.toByteArray().size} terminated=1\n$settings", record.readText())
        }
    }
}
