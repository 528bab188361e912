package app.orvanta.v2ray

import org.junit.Assert.assertEquals
import org.junit.Test

class TunnelRecordTest {
    @Test
    fun mapsEachEndToItsReport() {
        val cases = listOf(
            TunnelEnd.Stopped() to mapOf<String, Any>("state" to "STOPPED"),
            TunnelEnd.Stopped("A new start replaced the running core.") to mapOf("state" to "STOPPED", "message" to "A new start replaced the running core."),
            TunnelEnd.Revoked to mapOf("state" to "STOPPED", "message" to "The VPN permission was revoked.", "reason" to "VPN_REVOKED"),
            TunnelEnd.CoreExited(23, "failed to listen") to mapOf("state" to "EXITED", "code" to 23, "message" to "failed to listen", "reason" to "CORE_EXITED"),
            TunnelEnd.Tun2SocksExited(-1) to mapOf(
                "state" to "EXITED", "code" to -1, "message" to "The tunnel to the core's SOCKS entry stopped (code -1).", "reason" to "TUN2SOCKS_EXITED",
            ),
            // A start that failed never ran: no reason, the start call itself says why.
            TunnelEnd.StartFailed(null, "no core") to mapOf("state" to "EXITED", "message" to "no core"),
            TunnelEnd.StartFailed(1, "bad config") to mapOf("state" to "EXITED", "code" to 1, "message" to "bad config"),
        )
        for ((end, expected) in cases) {
            val record = TunnelRecord()
            record.started(1_000)
            assertEquals(expected, record.ended(end).fields())
            assertEquals(mapOf<String, Any>("running" to false), record.state())
        }
    }

    @Test
    fun answersTheStateQuestion() {
        val record = TunnelRecord()
        assertEquals(mapOf<String, Any>("running" to false), record.state())
        assertEquals(mapOf<String, Any>("state" to "STARTED"), record.started(1_734_681_600_000).fields())
        assertEquals(mapOf<String, Any>("running" to true, "startedAt" to 1_734_681_600_000L), record.state())
        // A replacing start: the old tunnel's end, then the new one's start time.
        record.ended(TunnelEnd.Stopped("A new start replaced the running core."))
        record.started(1_734_681_660_000)
        assertEquals(mapOf<String, Any>("running" to true, "startedAt" to 1_734_681_660_000L), record.state())
    }
}
