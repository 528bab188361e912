package app.orvanta.v2ray

import android.app.Notification
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.net.IpPrefix
import android.net.VpnService
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.ParcelFileDescriptor
import androidx.annotation.RequiresApi
import androidx.core.app.NotificationCompat
import app.orvanta.ErrorCode
import app.orvanta.R
import java.util.concurrent.Executors

/**
 * The foreground VPN service that runs the core. Without proxy_only it also opens the TUN
 * interface (IPv4 and IPv6, every route, the app itself excluded so that the core's own
 * connections go out directly) and bridges it to the core's private SOCKS entry with tun2socks.
 * What to start, replace and clean up is decided by [TunnelSupervisor]; this class is its hands.
 */
class OrvantaVpnService : VpnService() {
    private val main = Handler(Looper.getMainLooper())
    private val supervisor = TunnelSupervisor(Bridge(), Executors.newSingleThreadExecutor { task -> Thread(task, "orvanta-vpn") })

    // Main thread only: the request whose remark and button the notification shows, and the
    // newest start id, so that stopping never ends a service that a newer start is on its way to.
    private var shownRequest: StartRequest? = null
    private var lastStartId = 0

    override fun onCreate() {
        super.onCreate()
        Tunnel.attach(this)
        Tunnel.ensureChannel(this)
    }

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        lastStartId = startId
        when (intent?.action) {
            Tunnel.ACTION_START -> {
                val pending = Tunnel.takePending()
                // Started with startForegroundService: the service must go to the foreground in any case.
                goForeground(pending?.request)
                if (pending == null || !supervisor.requestStart(pending)) finishIfIdle()
            }
            // The notification's DISCONNECT: it cuts a start short too, rather than waiting for it.
            Tunnel.ACTION_STOP -> supervisor.requestStop()
            // Started by the system (always-on VPN is declared unsupported in the manifest, so
            // this is not expected): there is nothing to run without the app.
            else -> finishIfIdle()
        }
        return START_NOT_STICKY
    }

    /** Called by Tunnel.stop; [done] runs once everything is down. */
    fun requestStop(done: () -> Unit) = supervisor.requestStop(done)

    override fun onRevoke() {
        // Another VPN took over, or the user revoked the permission in the settings.
        supervisor.revoke()
    }

    override fun onDestroy() {
        supervisor.shutdown()
        Tunnel.detach(this)
        super.onDestroy()
    }

    /** The supervisor's hands on the phone; called on its worker thread. */
    private inner class Bridge : TunnelSupervisor.Platform {
        override fun newEntry(): SocksEntry = SocksEntry.create()

        override fun newCore(config: String, entry: SocksEntry): TunnelSupervisor.Core = XrayCore(this@OrvantaVpnService, config, entry)

        override fun loadTunnel() = Tun2Socks.load()

        override fun establish(request: StartRequest, dnsServers: List<String>): TunnelSupervisor.Interface =
            Established(this@OrvantaVpnService.establish(request, dnsServers))

        override fun startTunnel(tun: TunnelSupervisor.Interface, entry: SocksEntry, onEnded: (Int) -> Unit) =
            Tun2Socks.start(tun.fd, TUN_MTU, entry, onEnded = onEnded)

        override fun stopTunnel() {
            try {
                Tun2Socks.stop()
            } catch (e: LinkageError) {
                // The library never ran: there is no tunnel to end.
            }
        }

        override fun started() {
            main.post { cancelLostProtection() }
            Tunnel.started()
        }

        override fun ended(end: TunnelEnd) = Tunnel.ended(end)

        override fun lostProtection(end: TunnelEnd) {
            main.post { postLostProtection(end) }
        }

        override fun idle() = finishIfIdle()
    }

    private class Established(val descriptor: ParcelFileDescriptor) : TunnelSupervisor.Interface {
        override val fd: Int get() = descriptor.fd

        override fun close() {
            try {
                descriptor.close()
            } catch (ignored: java.io.IOException) {
                // Already closed.
            }
        }
    }

    private fun establish(request: StartRequest, dnsServers: List<String>): ParcelFileDescriptor {
        val builder = Builder()
            .setSession(request.remark.ifEmpty { getString(R.string.app_name) })
            .setMtu(TUN_MTU)
            .addAddress(TUN_IPV4, 30)
            .addRoute("0.0.0.0", 0)
            .addAddress(TUN_IPV6, 126)
            .addRoute("::", 0)
        for (server in dnsServers) builder.addDnsServer(server)
        // From Android 10 a VPN counts as metered unless it says otherwise, and the system then
        // holds back updates, backups and Wi-Fi-only downloads while it runs.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) builder.setMetered(false)
        builder.addDisallowedApplication(packageName)
        for (app in request.blockedApps) {
            try {
                builder.addDisallowedApplication(app)
            } catch (ignored: PackageManager.NameNotFoundException) {
                // Not installed (or not visible to the app): it has no traffic to keep out.
            }
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) excludeRoutes(builder, request.bypassSubnets)
        openAppIntent()?.let { builder.setConfigureIntent(it) }
        return builder.establish()
            ?: throw CoreException("Android gave no VPN interface: the VPN permission is not granted.", ErrorCode.PERMISSION_DENIED)
    }

    @RequiresApi(Build.VERSION_CODES.TIRAMISU)
    private fun excludeRoutes(builder: Builder, subnets: List<Subnet>) {
        for (subnet in subnets) builder.excludeRoute(IpPrefix(subnet.address, subnet.prefixLength))
    }

    /** Leaves the foreground and stops, unless a core runs or a start is on its way (decided on the main thread). */
    private fun finishIfIdle() {
        main.post {
            // stopSelfResult with the newest start id: a start intent still on its way keeps the service.
            if (supervisor.idle && stopSelfResult(lastStartId)) stopForeground(STOP_FOREGROUND_REMOVE)
        }
    }

    /** The tunnel ended by itself: a notice that stays after the service has gone, opening the app. */
    private fun postLostProtection(end: TunnelEnd) {
        val manager = getSystemService(NotificationManager::class.java) ?: return
        // Without the notification permission (Android 13 on) the system would drop it anyway.
        if (!manager.areNotificationsEnabled()) return
        Tunnel.ensureChannel(this)
        val text = getString(if (end is TunnelEnd.Tun2SocksExited) R.string.vpn_lost_tunnel else R.string.vpn_lost_core)
        val builder = NotificationCompat.Builder(this, Tunnel.ALERT_CHANNEL_ID)
            .setSmallIcon(Tunnel.notificationIcon(this))
            .setContentTitle(getString(R.string.vpn_lost_title))
            .setContentText(text)
            .setStyle(NotificationCompat.BigTextStyle().bigText(text))
            .setCategory(NotificationCompat.CATEGORY_ERROR)
            .setAutoCancel(true)
        openAppIntent()?.let { open ->
            builder.setContentIntent(open)
            builder.addAction(0, getString(R.string.vpn_lost_open), open)
        }
        manager.notify(LOST_NOTIFICATION_ID, builder.build())
    }

    private fun cancelLostProtection() {
        getSystemService(NotificationManager::class.java)?.cancel(LOST_NOTIFICATION_ID)
    }

    private fun goForeground(request: StartRequest?) {
        // A start intent whose request an earlier intent already took keeps the notification as it is.
        val shown = request ?: shownRequest
        shownRequest = shown
        val notification = notification(shown)
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE)
        } else {
            startForeground(NOTIFICATION_ID, notification)
        }
    }

    private fun notification(request: StartRequest?): Notification {
        val builder = NotificationCompat.Builder(this, Tunnel.CHANNEL_ID)
            .setSmallIcon(Tunnel.notificationIcon(this))
            .setContentTitle(getString(R.string.app_name))
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
        openAppIntent()?.let { builder.setContentIntent(it) }
        if (request != null) {
            if (request.remark.isNotEmpty()) builder.setContentText(request.remark)
            val stop = PendingIntent.getService(
                this, 0, Intent(this, OrvantaVpnService::class.java).setAction(Tunnel.ACTION_STOP),
                PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
            )
            builder.addAction(0, request.disconnectButtonName, stop)
        }
        return builder.build()
    }

    private fun openAppIntent(): PendingIntent? {
        val launch = packageManager.getLaunchIntentForPackage(packageName) ?: return null
        return PendingIntent.getActivity(this, 0, launch, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    }

    companion object {
        private const val NOTIFICATION_ID = 1
        private const val LOST_NOTIFICATION_ID = 2
        private const val TUN_MTU = 8500
        private const val TUN_IPV4 = "172.19.0.1"
        private const val TUN_IPV6 = "fdfe:dcba:9876::1"
    }
}
