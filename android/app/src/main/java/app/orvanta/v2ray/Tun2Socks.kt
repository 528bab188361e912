package app.orvanta.v2ray

import app.orvanta.ErrorCode
import kotlin.concurrent.thread

/**
 * hev-socks5-tunnel in this process (liborvanta-tun.so, see src/main/jni): moves the TUN
 * interface's packets to the core's SOCKS entry, TCP and UDP. One tunnel at a time.
 *
 * The library is loaded by [load], not when this object is first touched, so that a broken
 * build fails a start with a clear error and [stop] is always safe to call.
 *
 * The library's quit is a flag in its global state that only a run clears: a quit sent while no
 * run is going (before it begins, or after it has returned) is kept, and the next run returns at
 * once. So each run gets at most one quit, and only while it has not returned; a run that ended
 * by itself gets none. A run counts until its thread has ended, however long a stop waited.
 */
object Tun2Socks {
    @JvmStatic
    private external fun nativeRun(config: String, tunFd: Int): Int

    @JvmStatic
    private external fun nativeQuit()

    private class Run {
        lateinit var thread: Thread

        /** Set, under the object's lock, as soon as the library's run has returned. */
        var returned = false
        var quitSent = false
    }

    private var loaded = false

    /** The run whose thread has not ended yet; guarded by this object's lock. */
    private var current: Run? = null

    /** Loads liborvanta-tun.so once; a library that cannot be loaded is a CoreException. */
    @Synchronized
    fun load() {
        if (loaded) return
        try {
            System.loadLibrary("orvanta-tun")
        } catch (e: UnsatisfiedLinkError) {
            throw CoreException("The tunnel library could not be loaded: ${e.message}", ErrorCode.CORE_MISSING)
        } catch (e: SecurityException) {
            throw CoreException("The tunnel library could not be loaded: ${e.message}", ErrorCode.CORE_MISSING)
        }
        loaded = true
    }

    /**
     * Starts on [tunFd], which stays the caller's to close; [onEnded] gets the tunnel's result
     * code on the tunnel's thread. A tunnel still ending is stopped and waited for, up to
     * [previousWaitMs]; one that outlasts that makes this a CoreException (BUSY).
     */
    fun start(tunFd: Int, mtu: Int, entry: SocksEntry, previousWaitMs: Long = PREVIOUS_WAIT_MS, onEnded: (Int) -> Unit) {
        load()
        val settings = Tun2SocksConfig.yaml(mtu, entry)
        if (!stop(previousWaitMs)) {
            throw CoreException("The previous tunnel is still ending; try again in a moment.", ErrorCode.BUSY)
        }
        synchronized(this) {
            if (current != null) throw CoreException("Another tunnel started meanwhile.", ErrorCode.BUSY)
            val run = Run()
            run.thread = thread(name = "tun2socks", isDaemon = true, start = false) {
                val code = try {
                    nativeRun(settings, tunFd)
                } catch (e: LinkageError) {
                    // An entry point missing from the library: ends this tunnel, not the app.
                    LINK_FAILED
                }
                synchronized(this) { run.returned = true }
                try {
                    onEnded(code)
                } finally {
                    synchronized(this) {
                        if (current === run) current = null
                    }
                }
            }
            current = run
            run.thread.start()
        }
    }

    /**
     * Asks the running tunnel to quit (once, and only if its run has not returned) and waits up
     * to [waitMs] for its thread to end. True when no tunnel runs any more; false leaves it
     * counted, so that the next start waits for it instead of running a second one beside it.
     */
    fun stop(waitMs: Long = STOP_WAIT_MS): Boolean {
        val run = synchronized(this) {
            val run = current ?: return true
            if (!run.returned && !run.quitSent) {
                run.quitSent = true
                try {
                    nativeQuit()
                } catch (e: LinkageError) {
                    // No quit entry point: the run cannot be asked, only waited for.
                }
            }
            run
        }
        // Called from the tunnel's own onEnded: its thread ends right after.
        if (run.thread !== Thread.currentThread()) run.thread.join(waitMs)
        return synchronized(this) { current !== run }
    }

    /** The result code reported when the library lacks the entry point. */
    const val LINK_FAILED = -2
    private const val STOP_WAIT_MS = 3000L
    private const val PREVIOUS_WAIT_MS = 5000L
}
