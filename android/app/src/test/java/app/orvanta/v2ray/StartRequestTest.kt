package app.orvanta.v2ray

import app.orvanta.ErrorCode
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test
import java.net.InetAddress

class StartRequestTest {
    private val config = """{"outbounds":[{"settings":{"vnext":[{"users":[{"id":"0f3c8f5e-7c39-4e0b-9a51-2d1f6c3b9e77"}]}]}}]}"""

    /** The argument map exactly as the engine sends it. */
    private fun engineRequest() = JSONObject()
        .put("remark", "Tokyo 1").put("config", config)
        .put("blocked_apps", JSONObject.NULL).put("bypass_subnets", JSONObject.NULL)
        .put("proxy_only", false).put("notificationDisconnectButtonName", "DISCONNECT")

    private fun failure(data: JSONObject, canExcludeRoutes: Boolean = true): InvalidRequestException {
        try {
            StartRequest.from(data, canExcludeRoutes)
        } catch (e: InvalidRequestException) {
            return e
        }
        fail("accepted ${data.toString().take(80)}")
        throw AssertionError()
    }

    @Test
    fun readsTheEnginesRequest() {
        val request = StartRequest.from(engineRequest(), canExcludeRoutes = false)
        assertEquals("Tokyo 1", request.remark)
        assertEquals(config, request.config)
        assertEquals(emptyList<String>(), request.blockedApps)
        assertEquals(emptyList<Subnet>(), request.bypassSubnets)
        assertFalse(request.proxyOnly)
        assertEquals("DISCONNECT", request.disconnectButtonName)
    }

    @Test
    fun fillsInWhatIsLeftOut() {
        val request = StartRequest.from(JSONObject().put("config", "{}").put("notificationDisconnectButtonName", "  "), false)
        assertEquals("", request.remark)
        assertEquals("DISCONNECT", request.disconnectButtonName)
        assertFalse(request.proxyOnly)
    }

    @Test
    fun neverShowsTheConfigurationInItsText() {
        val text = StartRequest.from(engineRequest(), false).toString()
        assertFalse(text, text.contains("0f3c8f5e"))
        assertTrue(text, text.contains("Tokyo 1"))
    }

    @Test
    fun refusesOptionsOfTheWrongKind() {
        val cases = listOf(
            "config" to JSONObject.NULL,
            "config" to 12,
            "remark" to true,
            "proxy_only" to "yes",
            "blocked_apps" to "com.example",
            "blocked_apps" to org.json.JSONArray().put(3),
            "notificationDisconnectButtonName" to 1,
        )
        for ((name, value) in cases) {
            val error = failure(engineRequest().put(name, value))
            assertEquals(ErrorCode.INVALID_ARGUMENT, error.code)
            assertTrue(error.message, error.message!!.contains("\"$name\""))
        }
    }

    @Test
    fun readsBlockedAppsAndBypassSubnets() {
        val data = engineRequest()
            .put("blocked_apps", org.json.JSONArray().put("com.example.bank"))
            .put("bypass_subnets", org.json.JSONArray().put("10.0.0.0/8").put("fd00::/8").put("192.0.2.7"))
            .put("proxy_only", true)
        val request = StartRequest.from(data, canExcludeRoutes = true)
        assertEquals(listOf("com.example.bank"), request.blockedApps)
        assertEquals(listOf("10.0.0.0/8", "fd00:0:0:0:0:0:0:0/8", "192.0.2.7/32"), request.bypassSubnets.map { "${it.address.hostAddress}/${it.prefixLength}" })
        assertTrue(request.proxyOnly)
    }

    @Test
    fun bypassSubnetsNeedRouteExclusion() {
        val error = failure(engineRequest().put("bypass_subnets", org.json.JSONArray().put("10.0.0.0/8")), canExcludeRoutes = false)
        assertEquals(ErrorCode.UNAVAILABLE, error.code)
    }

    @Test
    fun subnets() {
        val good = mapOf(
            "0.0.0.0/0" to "0.0.0.0/0",
            "255.255.255.255" to "255.255.255.255/32",
            "2001:db8::1/128" to "2001:db8:0:0:0:0:0:1/128",
            "::/0" to "0:0:0:0:0:0:0:0/0",
            "1:2:3:4:5:6:7:8" to "1:2:3:4:5:6:7:8/128",
            "64:ff9b::192.0.2.1/96" to "64:ff9b:0:0:0:0:c000:201/96",
        )
        for ((text, expected) in good) {
            val subnet = StartRequest.parseSubnet(text)
            assertEquals(text, expected, "${subnet.address.hostAddress}/${subnet.prefixLength}")
        }
        val bad = listOf(
            "example.com", "localhost", "10.0.0.0/33", "fd00::/129", "10.0.0.0/", "10.0.0.0/8x", "10.0.0.0/-1",
            "010.0.0.1", "1.2.3", "1.2.3.4.5", "256.0.0.1", "1::2::3", "1:2:3:4:5:6:7:8:9", "1:2:3:4:5:6:7", ":1", "1:",
            "fe80::1%wlan0", "12345::", "::1.2.3.4:5", "", "/8",
        )
        for (text in bad) {
            try {
                StartRequest.parseSubnet(text)
                fail("accepted \"$text\"")
            } catch (e: InvalidRequestException) {
                assertTrue(e.message, e.message!!.contains("bypass_subnets"))
            }
        }
    }

    @Test
    fun numericAddressesAreReadWithoutALookup() {
        // A name is refused even where the system could resolve it.
        assertNull(NumericAddress.parse("localhost"))
        assertEquals(InetAddress.getByAddress(byteArrayOf(127, 0, 0, 1)), NumericAddress.parse("127.0.0.1"))
        assertEquals(16, NumericAddress.parse("::1")!!.address.size)
    }
}
