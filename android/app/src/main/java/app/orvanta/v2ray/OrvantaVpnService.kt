package app.orvanta.v2ray

import android.app.Notification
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
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.atomic.AtomicInteger

/**
 * The foreground VPN service that runs the core. Without proxy_only it also opens the TUN
 * interface (IPv4 and IPv6, every route, the app itself excluded so that the core's own
 * connections go out directly) and bridges it to the core's private SOCKS entry with tun2socks.
 * All work happens in order on one worker thread.
 */
class OrvantaVpnService : VpnService() {
    private val worker: ExecutorService = Executors.newSingleThreadExecutor { task -> Thread(task, "orvanta-vpn") }
    private val main = Handler(Looper.getMainLooper())
    private val queuedStarts = AtomicInteger(0)

    // Worker thread only.
    private var core: XrayCore? = null
    private var tun: ParcelFileDescriptor? = null

    @Volatile
    private var active = false

    @Volatile
    private var destroyed = false

    // Main thread only: the request whose remark and button the notification shows.
    private var shownRequest: StartRequest? = null

    override fun onCreate() {
        super.onCreate()
        Tunnel.attach(this)
        Tunnel.ensureChannel(this)
    }

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        when (intent?.action) {
            Tunnel.ACTION_START -> {
                val pending = Tunnel.takePending()
                // Started with startForegroundService: the service must go to the foreground in any case.
                goForeground(pending?.request)
                if (pending != null) {
                    // Counted down by start itself, once the core runs or has failed.
                    queuedStarts.incrementAndGet()
                    if (!onWorker { start(pending) }) {
                        queuedStarts.decrementAndGet()
                        pending.callback.onFailed("The VPN service was stopped before the core started.", ErrorCode.CANCELLED)
                    }
                } else {
                    finishIfIdle()
                }
            }
            Tunnel.ACTION_STOP -> onWorker { stopTunnel(TunnelEnd.Stopped()) }
            // Started by the system (always-on VPN is declared unsupported in the manifest, so
            // this is not expected): there is nothing to run without the app.
            else -> finishIfIdle()
        }
        return START_NOT_STICKY
    }

    /** Called by Tunnel.stop; [done] runs once everything is down. */
    fun requestStop(done: () -> Unit) {
        val queued = onWorker {
            stopTunnel(TunnelEnd.Stopped())
            done()
        }
        if (!queued) done()
    }

    /** Queues work for the worker; false once the service is gone (callbacks can come after that). */
    private fun onWorker(task: () -> Unit): Boolean = try {
        worker.execute { task() }
        true
    } catch (ignored: RejectedExecutionException) {
        false
    }

    override fun onRevoke() {
        // Another VPN took over, or the user revoked the permission in the settings.
        onWorker { stopTunnel(TunnelEnd.Revoked) }
    }

    override fun onDestroy() {
        destroyed = true
        onWorker { stopTunnel(TunnelEnd.Stopped()) }
        worker.shutdown()
        Tunnel.detach(this)
        super.onDestroy()
    }

    /**
     * Starts the requested core next to a running one (each has its own port), and moves the
     * traffic over only once the new core takes its login: a new VPN interface is established
     * before the old one is closed, so no packet goes out unprotected in between.
     */
    private fun start(pending: Tunnel.PendingStart) {
        if (destroyed) {
            queuedStarts.decrementAndGet()
            pending.callback.onFailed("The VPN service was stopped before the core started.", ErrorCode.CANCELLED)
            return
        }
        val request = pending.request
        var next: XrayCore? = null
        var established: ParcelFileDescriptor? = null
        val failure = try {
            if (!request.proxyOnly) Tun2Socks.load()
            val entry = SocksEntry.create()
            val started = XrayCore(this, SocksInbound.rewrite(request.config, entry), entry)
            next = started
            started.start { exit -> onWorker { onCoreExit(started, exit) } }
            started.awaitReady(READY_TIMEOUT_MS)
            if (!request.proxyOnly) established = establish(request)
            // From here the new core (and interface) carries the traffic: the old ones go.
            if (core != null) stopTunnel(TunnelEnd.Stopped("A new start replaced the running core."), finish = false)
            core = started
            active = true
            established?.let { openTunnel(it, entry) }
            null
        } catch (e: CoreException) {
            e
        } catch (e: Exception) {
            CoreException(e.message ?: e.toString())
        } catch (e: LinkageError) {
            // A broken build (a native piece missing or mismatched): reported instead of a crash.
            CoreException("The tunnel library could not be used: ${e.message}", ErrorCode.CORE_MISSING)
        }
        if (failure == null) {
            queuedStarts.decrementAndGet()
            pending.callback.onStarted()
            Tunnel.started()
            return
        }
        if (core === next) core = null
        if (tun !== established) closeQuietly(established)
        next?.stop()
        // A failed replacement leaves nothing running, as a failed first start does.
        stopTunnel(TunnelEnd.Stopped("A new start failed, so the running core was stopped."), finish = false)
        active = false
        // Counted down before finishIfIdle, which must see this start as over.
        queuedStarts.decrementAndGet()
        val message = failure.message ?: "The V2Ray core failed."
        pending.callback.onFailed(message, failure.code)
        Tunnel.ended(TunnelEnd.StartFailed(failure.exitCode ?: next?.exit?.code, message))
        finishIfIdle()
    }

    private fun establish(request: StartRequest): ParcelFileDescriptor {
        val builder = Builder()
            .setSession(request.remark.ifEmpty { getString(R.string.app_name) })
            .setMtu(TUN_MTU)
            .addAddress(TUN_IPV4, 30)
            .addRoute("0.0.0.0", 0)
            .addAddress(TUN_IPV6, 126)
            .addRoute("::", 0)
        for (server in DNS_SERVERS) builder.addDnsServer(server)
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

    /** Bridges an established interface to the core's entry; the interface is ours to close from now on. */
    private fun openTunnel(established: ParcelFileDescriptor, entry: SocksEntry) {
        tun = established
        Tun2Socks.start(established.fd, TUN_MTU, entry) { code ->
            onWorker { onTun2SocksEnded(established, code) }
        }
    }

    @RequiresApi(Build.VERSION_CODES.TIRAMISU)
    private fun excludeRoutes(builder: Builder, subnets: List<Subnet>) {
        for (subnet in subnets) builder.excludeRoute(IpPrefix(subnet.address, subnet.prefixLength))
    }

    /** Ends tun2socks and closes the interface; safe whatever state a failed start left. */
    private fun closeTunnel() {
        val open = tun ?: return
        tun = null
        try {
            Tun2Socks.stop()
        } catch (e: LinkageError) {
            // The library never ran: there is no tunnel to end.
        }
        closeQuietly(open)
    }

    private fun closeQuietly(descriptor: ParcelFileDescriptor?) {
        try {
            descriptor?.close()
        } catch (ignored: java.io.IOException) {
            // Already closed.
        }
    }

    private fun stopTunnel(end: TunnelEnd, finish: Boolean = true) {
        val running = core
        core = null
        active = false
        closeTunnel()
        if (running != null) {
            running.stop()
            Tunnel.ended(end)
        }
        if (finish) finishIfIdle()
    }

    private fun onCoreExit(exited: XrayCore, exit: XrayCore.Exit) {
        if (core !== exited) return // stopped or replaced on purpose
        core = null
        active = false
        closeTunnel()
        Tunnel.ended(TunnelEnd.CoreExited(exit.code, exit.message))
        finishIfIdle()
    }

    private fun onTun2SocksEnded(ended: ParcelFileDescriptor, code: Int) {
        if (tun !== ended) return // closed on purpose
        val running = core
        core = null
        active = false
        closeTunnel()
        running?.stop()
        Tunnel.ended(TunnelEnd.Tun2SocksExited(code))
        finishIfIdle()
    }

    /** Leaves the foreground and stops, unless a core runs or a start is on its way (decided on the main thread). */
    private fun finishIfIdle() {
        main.post {
            if (!active && queuedStarts.get() == 0) {
                stopForeground(STOP_FOREGROUND_REMOVE)
                stopSelf()
            }
        }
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
        private const val READY_TIMEOUT_MS = 10_000L
        private const val TUN_MTU = 8500
        private const val TUN_IPV4 = "172.19.0.1"
        private const val TUN_IPV6 = "fdfe:dcba:9876::1"
        /** The resolvers of the engine's core configuration. */
        private val DNS_SERVERS = listOf("1.1.1.1", "8.8.8.8")
    }
}
