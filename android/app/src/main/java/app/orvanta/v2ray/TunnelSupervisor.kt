package app.orvanta.v2ray

import app.orvanta.ErrorCode
import java.util.concurrent.ExecutorService
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.atomic.AtomicInteger
import java.util.concurrent.atomic.AtomicLong

/** The answer to one startV2Ray call. */
interface StartCallback {
    fun onStarted()

    fun onFailed(message: String, code: String)
}

/** A startV2Ray request on its way to the VPN service. */
class PendingStart(val request: StartRequest, val callback: StartCallback)

/**
 * The VPN service's decisions, without Android: when a core starts, when it replaces the
 * running one, what a failed start leaves behind, and what ends a tunnel. The work runs in
 * order on [worker]; the request methods may be called from any thread.
 *
 * A start holds the worker while its core comes up (up to [readyTimeoutMs]), so every stop,
 * revoke and newer start first cuts short the starts asked for before it: they fail at once
 * with CANCELLED instead of making the stop wait.
 */
class TunnelSupervisor(
    private val platform: Platform,
    private val worker: ExecutorService,
    private val readyTimeoutMs: Long = READY_TIMEOUT_MS,
) {
    /** One run of the core (XrayCore on the phone). */
    interface Core {
        /** Starts the run; [onExit] is called once, on any thread, when it ends for whatever reason. */
        fun start(onExit: (code: Int, message: String) -> Unit)

        /**
         * Returns once the core takes its entry's login. Throws a CoreException if the core
         * ends first, does not get there within [timeoutMs], or [cutShort] gives a reason.
         */
        fun awaitReady(timeoutMs: Long, cutShort: () -> String?)

        /** Ends the run and waits (briefly) for it. */
        fun stop()
    }

    /** The established VPN interface (a ParcelFileDescriptor on the phone). */
    interface Interface {
        val fd: Int

        fun close()
    }

    /** What the supervisor asks of the phone. */
    interface Platform {
        fun newEntry(): SocksEntry

        fun newCore(config: String, entry: SocksEntry): Core

        /** Loads the tunnel library; throws a CoreException when it cannot. */
        fun loadTunnel()

        /** A new VPN interface with [dnsServers]; the running one stays until it is closed. */
        fun establish(request: StartRequest, dnsServers: List<String>): Interface

        /** Bridges [tun] to the core's entry; [onEnded] gets the tunnel's result code. */
        fun startTunnel(tun: Interface, entry: SocksEntry, onEnded: (Int) -> Unit)

        /** Asks the tunnel to quit and waits for it. */
        fun stopTunnel()

        fun started()

        fun ended(end: TunnelEnd)

        /** The tunnel ended by itself: the phone's traffic is no longer protected. */
        fun lostProtection(end: TunnelEnd)

        /** Nothing runs and no start is on its way: the service may go. */
        fun idle()
    }

    /** Every start numbered up to [upTo] gives up with [message]; [byNewerStart]: a start asked for that. */
    private class Cut(val upTo: Long, val message: String, val byNewerStart: Boolean)

    private val requested = AtomicLong(0)
    private val queuedStarts = AtomicInteger(0)

    @Volatile
    private var cut = Cut(0, "", false)

    @Volatile
    private var active = false

    @Volatile
    private var destroyed = false

    // Worker only.
    private var core: Core? = null
    private var tun: Interface? = null

    /** True when no tunnel runs and no start is on its way. */
    val idle: Boolean get() = !active && queuedStarts.get() == 0

    /** Queues a start; a running core is replaced once the new one is ready. False once the worker is gone. */
    fun requestStart(pending: PendingStart): Boolean {
        val number = requested.incrementAndGet()
        queuedStarts.incrementAndGet()
        cutStarts(number - 1, "A later startV2Ray call replaced this one.", byNewerStart = true)
        if (onWorker { start(number, pending) }) return true
        queuedStarts.decrementAndGet()
        pending.callback.onFailed(SERVICE_GONE, ErrorCode.CANCELLED)
        return false
    }

    /** stopV2Ray and the notification's button; [done] runs once everything is down. */
    fun requestStop(done: () -> Unit = {}) = stopAfterCut(TunnelEnd.Stopped(), "stopV2Ray was called before the core started.", done)

    /** Another VPN took over, or the user revoked the permission in the settings. */
    fun revoke() = stopAfterCut(TunnelEnd.Revoked, "The VPN permission was revoked before the core started.") {}

    /** The service is going away: nothing runs after this, and later requests are refused. */
    fun shutdown() {
        destroyed = true
        stopAfterCut(TunnelEnd.Stopped(), SERVICE_GONE) {}
        worker.shutdown()
    }

    private fun stopAfterCut(end: TunnelEnd, message: String, done: () -> Unit) {
        cutStarts(requested.get(), message, byNewerStart = false)
        val queued = onWorker {
            stopRunning(end)
            done()
        }
        if (!queued) done()
    }

    @Synchronized
    private fun cutStarts(upTo: Long, message: String, byNewerStart: Boolean) {
        // A stop outranks a newer start for the same starts: nothing is to be taken over then.
        if (upTo > cut.upTo || (upTo == cut.upTo && !byNewerStart)) cut = Cut(upTo, message, byNewerStart)
    }

    /** Why start [number] must give up, or null. */
    private fun cutReason(number: Long): String? = cut.takeIf { number <= it.upTo }?.message

    private fun onWorker(task: () -> Unit): Boolean = try {
        worker.execute { task() }
        true
    } catch (ignored: RejectedExecutionException) {
        false
    }

    private fun start(number: Long, pending: PendingStart) {
        val request = pending.request
        var next: Core? = null
        var established: Interface? = null
        val failure = try {
            if (destroyed) throw CoreException(SERVICE_GONE, ErrorCode.CANCELLED)
            cutReason(number)?.let { throw CoreException(it, ErrorCode.CANCELLED) }
            val dns = if (request.proxyOnly) emptyList() else TunnelDns.servers(request.config)
            if (!request.proxyOnly) platform.loadTunnel()
            val entry = platform.newEntry()
            val started = platform.newCore(SocksInbound.rewrite(request.config, entry), entry)
            next = started
            started.start { code, message -> onWorker { onCoreExit(started, code, message) } }
            started.awaitReady(readyTimeoutMs) { cutReason(number) }
            cutReason(number)?.let { throw CoreException(it, ErrorCode.CANCELLED) }
            if (!request.proxyOnly) established = platform.establish(request, dns)
            // From here the new core (and interface) carries the traffic: the old ones go.
            if (core != null) stopRunning(TunnelEnd.Stopped(REPLACED), finish = false)
            core = started
            active = true
            established?.let { opened ->
                tun = opened
                platform.startTunnel(opened, entry) { code -> onWorker { onTunnelEnded(opened, code) } }
            }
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
            platform.started()
            return
        }
        // Whatever this start made goes. The tunnel it was to replace goes too (a failed
        // replacement leaves nothing running, as a failed first start does), unless the start
        // was cut short: then the stop or the newer start queued behind it deals with that tunnel.
        if (core === next) core = null
        if (established != null && tun === established) {
            tun = null
            platform.stopTunnel()
        }
        established?.close()
        next?.stop()
        if (failure.code != ErrorCode.CANCELLED) stopRunning(TunnelEnd.Stopped(REPLACEMENT_FAILED), finish = false)
        active = core != null
        // Counted down before idle, which must see this start as over.
        queuedStarts.decrementAndGet()
        val message = failure.message ?: "The V2Ray core failed."
        pending.callback.onFailed(message, failure.code)
        // A start given up on request is no tunnel ending: its caller has the answer.
        if (failure.code != ErrorCode.CANCELLED) platform.ended(TunnelEnd.StartFailed(failure.exitCode, message))
        checkIdle()
    }

    /** Ends the running core and tunnel on purpose (no notice to the user: they asked for it). */
    private fun stopRunning(end: TunnelEnd, finish: Boolean = true) {
        val running = core
        core = null
        active = false
        tun?.let { open ->
            tun = null
            platform.stopTunnel()
            open.close()
        }
        if (running != null) {
            running.stop()
            platform.ended(end)
        }
        if (finish) checkIdle()
    }

    private fun onCoreExit(exited: Core, code: Int, message: String) {
        if (core !== exited) return // stopped or replaced on purpose
        core = null
        active = false
        val open = tun
        tun = null
        if (open != null) {
            platform.stopTunnel()
            open.close()
        }
        val end = TunnelEnd.CoreExited(code, message)
        platform.ended(end)
        if (open != null) platform.lostProtection(end)
        checkIdle()
    }

    private fun onTunnelEnded(ended: Interface, code: Int) {
        if (tun !== ended) return // closed on purpose
        // The tunnel's run has returned: asking it to quit now would stop the next one instead.
        tun = null
        ended.close()
        val running = core
        core = null
        active = false
        running?.stop()
        val end = TunnelEnd.Tun2SocksExited(code)
        platform.ended(end)
        platform.lostProtection(end)
        checkIdle()
    }

    private fun checkIdle() {
        if (idle) platform.idle()
    }

    companion object {
        const val READY_TIMEOUT_MS = 10_000L
        const val REPLACED = "A new start replaced the running core."
        const val REPLACEMENT_FAILED = "A new start failed, so the running core was stopped."
        const val SERVICE_GONE = "The VPN service was stopped before the core started."
    }
}
