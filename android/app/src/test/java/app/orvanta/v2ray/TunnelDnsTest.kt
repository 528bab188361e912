package app.orvanta.v2ray

import app.orvanta.ErrorCode
import org.junit.Assert.assertEquals
import org.junit.Assert.fail
import org.junit.Assume.assumeTrue
import org.junit.Test

class TunnelDnsTest {
    /**
     * The engine's own configuration and its list of resolvers, both from the test runner: the
     * VPN's resolvers are the engine's, with no copy of the list on this side.
     */
    @Test
    fun takesTheEnginesResolvers() {
        val config = RealCore.engineConfig()
        val engineDns = System.getProperty("orvanta.engineDns")
        assumeTrue("orvanta.engineDns is not set", engineDns != null)
        assertEquals(engineDns!!.split(","), TunnelDns.servers(config))
    }

    @Test
    fun takesTheAddressesThatTheConfigurationNames() {
        val cases = mapOf(
            """{"dns":{"servers":["9.9.9.9","2620:fe::fe"]}}""" to listOf("9.9.9.9", "2620:fe::fe"),
            """{"dns":{"servers":[{"address":"1.0.0.1","port":53},"localhost","https://1.1.1.1/dns-query","dns.example","1.0.0.1"]}}""" to listOf("1.0.0.1"),
            """{"dns":{"servers":["01.1.1.1","8.8.4.4"]}}""" to listOf("8.8.4.4"),
        )
        for ((config, expected) in cases) assertEquals(config, expected, TunnelDns.servers(config))
    }

    @Test
    fun refusesAConfigurationWithoutAResolverAddress() {
        for (config in listOf("{}", """{"dns":{}}""", """{"dns":{"servers":["localhost"]}}""", """{"dns":{"servers":"1.1.1.1"}}""", "[]", "not json")) {
            try {
                TunnelDns.servers(config)
                fail("took $config")
            } catch (e: CoreException) {
                assertEquals(config, ErrorCode.CONFIG_REFUSED, e.code)
            }
        }
    }
}
