package app.orvanta.v2ray

/**
 * One "statusChanged" report: "STARTED", "STOPPED" or "EXITED", with the core's exit code and
 * text, and the reason when the tunnel ended by itself (the page's V2RayStatus).
 */
class TunnelStatus(val state: String, val code: Int? = null, val message: String? = null, val reason: String? = null) {
    /** The event's fields, absent members left out. */
    fun fields(): Map<String, Any> = buildMap {
        put("state", state)
        code?.let { put("code", it) }
        message?.let { put("message", it) }
        reason?.let { put("reason", it) }
    }

    companion object {
        const val STARTED = "STARTED"
        const val STOPPED = "STOPPED"
        const val EXITED = "EXITED"

        // Why a tunnel ended without a stop call (the page's V2RayEndReason).
        const val CORE_EXITED = "CORE_EXITED"
        const val VPN_REVOKED = "VPN_REVOKED"
        const val TUN2SOCKS_EXITED = "TUN2SOCKS_EXITED"
    }
}

/** How a tunnel (or a start) ended, as the VPN service sees it. */
sealed class TunnelEnd {
    /** stopV2Ray, the notification's button, the service going away, or a replacing start. */
    class Stopped(val message: String? = null) : TunnelEnd()

    /** Another VPN took over, or the user revoked the permission in the settings. */
    object Revoked : TunnelEnd()

    class CoreExited(val code: Int, val message: String) : TunnelEnd()

    class Tun2SocksExited(val code: Int) : TunnelEnd()

    /** The start failed before the tunnel ran. */
    class StartFailed(val code: Int?, val message: String) : TunnelEnd()
}

/**
 * What the VPN service knows of the tunnel: running since a time, or not. It turns the
 * service's events into status reports and answers "getV2RayState". Safe to read from any thread.
 */
class TunnelRecord {
    @Volatile
    private var startedAt: Long? = null

    fun started(at: Long): TunnelStatus {
        startedAt = at
        return TunnelStatus(TunnelStatus.STARTED)
    }

    fun ended(end: TunnelEnd): TunnelStatus {
        startedAt = null
        return when (end) {
            is TunnelEnd.Stopped -> TunnelStatus(TunnelStatus.STOPPED, message = end.message)
            is TunnelEnd.Revoked -> TunnelStatus(TunnelStatus.STOPPED, message = "The VPN permission was revoked.", reason = TunnelStatus.VPN_REVOKED)
            is TunnelEnd.CoreExited -> TunnelStatus(TunnelStatus.EXITED, end.code, end.message, TunnelStatus.CORE_EXITED)
            is TunnelEnd.Tun2SocksExited -> TunnelStatus(
                TunnelStatus.EXITED, end.code, "The tunnel to the core's SOCKS entry stopped (code ${end.code}).", TunnelStatus.TUN2SOCKS_EXITED,
            )
            is TunnelEnd.StartFailed -> TunnelStatus(TunnelStatus.EXITED, end.code, end.message)
        }
    }

    /** The page's V2RayStateResult: {running, startedAt?} in ms since the epoch. */
    fun state(): Map<String, Any> {
        val since = startedAt ?: return mapOf("running" to false)
        return mapOf("running" to true, "startedAt" to since)
    }
}
