package app.orvanta.v2ray

import app.orvanta.ErrorCode
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

class Tun2SocksTest {
    @Test
    fun handsTheLoginToTheTunnel() {
        val yaml = Tun2SocksConfig.yaml(8500, SocksEntry(40123, "ab12", "cd34"))
        assertEquals(
            listOf("tunnel:", "  mtu: 8500", "socks5:", "  port: 40123", "  address: 127.0.0.1", "  udp: 'udp'", "  username: 'ab12'", "  password: 'cd34'"),
            yaml.trimEnd().lines(),
        )
    }

    @Test
    fun refusesALoginThatCouldBreakTheYaml() {
        for (login in listOf("a'b", "a\nb", "", "a b")) {
            try {
                Tun2SocksConfig.yaml(1500, SocksEntry(1080, login, "ok"))
                fail("accepted \"$login\"")
            } catch (expected: IllegalArgumentException) {
            }
        }
    }

    /** Off the phone the library is missing: exactly the broken-build case, which must fail cleanly. */
    @Test
    fun aLibraryThatCannotLoadFailsTheStartAndStopStaysSafe() {
        Tun2Socks.stop()
        for (attempt in 1..2) {
            try {
                Tun2Socks.load()
                fail("loaded a library that is not there")
            } catch (e: CoreException) {
                assertEquals(ErrorCode.CORE_MISSING, e.code)
                assertTrue(e.message, e.message!!.startsWith("The tunnel library could not be loaded"))
            }
            try {
                Tun2Socks.start(0, 1500, SocksEntry(1080, "ab", "cd")) { fail("a tunnel ran") }
                fail("started without the library")
            } catch (e: CoreException) {
                assertEquals(ErrorCode.CORE_MISSING, e.code)
            }
            Tun2Socks.stop()
        }
    }
}
