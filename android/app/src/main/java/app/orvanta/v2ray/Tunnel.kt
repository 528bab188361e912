package app.orvanta.v2ray

import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import android.os.Build
import androidx.core.content.ContextCompat
import app.orvanta.ErrorCode
import app.orvanta.R
import java.util.concurrent.CopyOnWriteArraySet

/**
 * The process-wide side of the tunnel between the plugin and the VPN service: the notification
 * set-up, the start request waiting for the service (kept in memory: the configuration never
 * travels in an Intent), the record of the running tunnel and the status listeners.
 */
object Tunnel {
    const val CHANNEL_ID = "orvanta_vpn"

    /** The notice that a tunnel ended by itself: its own channel, since it must be seen. */
    const val ALERT_CHANNEL_ID = "orvanta_vpn_alerts"
    const val ACTION_START = "app.orvanta.v2ray.START"
    const val ACTION_STOP = "app.orvanta.v2ray.STOP"

    interface StatusListener {
        fun onStatus(status: TunnelStatus)
    }

    private val listeners = CopyOnWriteArraySet<StatusListener>()

    /** Kept here, not in the service, so that it can be asked whether or not a service exists. */
    private val record = TunnelRecord()

    @Volatile
    private var iconId = 0
    @Volatile
    private var silhouetteId = 0

    @Volatile
    private var service: OrvantaVpnService? = null

    private var pending: PendingStart? = null

    fun addListener(listener: StatusListener) {
        listeners.add(listener)
    }

    fun removeListener(listener: StatusListener) {
        listeners.remove(listener)
    }

    /** "getV2RayState": {running, startedAt?}. */
    fun state(): Map<String, Any> = record.state()

    internal fun started() = publish(record.started(System.currentTimeMillis()))

    internal fun ended(end: TunnelEnd) = publish(record.ended(end))

    private fun publish(status: TunnelStatus) {
        for (listener in listeners) listener.onStatus(status)
    }

    /** The notification's icon from its resource type and name, and its channel. */
    fun initialize(context: Context, resourceType: String, resourceName: String) {
        val id = context.resources.getIdentifier(resourceName, resourceType, context.packageName)
        if (id == 0) throw InvalidRequestException("The app has no resource $resourceType/$resourceName for the notification icon.")
        iconId = id
        // The status bar draws only a small icon's alpha channel: a full-colour launcher icon
        // becomes a white blob there, so its white-only foreground layer stands in when it exists.
        silhouetteId = context.resources.getIdentifier("${resourceName}_foreground", "drawable", context.packageName)
        ensureChannel(context)
    }

    fun notificationIcon(context: Context): Int = when {
        silhouetteId != 0 -> silhouetteId
        // Android 8.0 fails on adaptive icons (the launcher icon is one) in notifications.
        Build.VERSION.SDK_INT == Build.VERSION_CODES.O -> R.drawable.ic_launcher_foreground
        iconId != 0 -> iconId
        else -> context.applicationInfo.icon
    }

    fun ensureChannel(context: Context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
        val manager = context.getSystemService(NotificationManager::class.java) ?: return
        if (manager.getNotificationChannel(CHANNEL_ID) == null) {
            val channel = NotificationChannel(CHANNEL_ID, context.getString(R.string.vpn_notification_channel), NotificationManager.IMPORTANCE_LOW)
            channel.setShowBadge(false)
            manager.createNotificationChannel(channel)
        }
        if (manager.getNotificationChannel(ALERT_CHANNEL_ID) == null) {
            // Default importance: it sounds and shows in the status bar, unlike the quiet ongoing one.
            val alerts = NotificationChannel(ALERT_CHANNEL_ID, context.getString(R.string.vpn_alert_channel), NotificationManager.IMPORTANCE_DEFAULT)
            manager.createNotificationChannel(alerts)
        }
    }

    /** Hands the request to the VPN service, starting it in the foreground; a running core is replaced. */
    fun start(context: Context, request: StartRequest, callback: StartCallback) {
        val replaced = synchronized(this) { pending.also { pending = PendingStart(request, callback) } }
        replaced?.callback?.onFailed("A later startV2Ray call replaced this one.", ErrorCode.CANCELLED)
        val intent = Intent(context, OrvantaVpnService::class.java).setAction(ACTION_START)
        try {
            ContextCompat.startForegroundService(context, intent)
        } catch (e: RuntimeException) {
            // For instance ForegroundServiceStartNotAllowedException while the app is in the background.
            takePending()?.callback?.onFailed("The VPN service could not be started: ${e.message}", ErrorCode.START_REFUSED)
        }
    }

    /** Stops the core and the tunnel; [done] runs once they are down (at once when nothing runs). */
    fun stop(done: () -> Unit) {
        takePending()?.callback?.onFailed("stopV2Ray was called before the core started.", ErrorCode.CANCELLED)
        val running = service
        if (running == null) done() else running.requestStop(done)
    }

    internal fun takePending(): PendingStart? = synchronized(this) { pending.also { pending = null } }

    internal fun attach(running: OrvantaVpnService) {
        service = running
    }

    internal fun detach(running: OrvantaVpnService) {
        if (service === running) service = null
    }
}
