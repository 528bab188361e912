package app.orvanta.v2ray

import app.orvanta.ErrorCode
import kotlin.concurrent.thread

/**
 * hev-socks5-tunnel in this process (liborvanta-tun.so, see src/main/jni): moves the TUN
 * interface's packets to the core's SOCKS entry, TCP and UDP. One tunnel at a time.
 *
 * The library is loaded by [load], not when this object is first touched, so that a broken
 * build fails a start with a clear error and [stop] is always safe to call.
 */
object Tun2Socks {
    @JvmStatic
    private external fun nativeRun(config: String, tunFd: Int): Int

    @JvmStatic
    private external fun nativeQuit()

    private var loaded = false
    private var running: Thread? = null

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

    /** Starts on [tunFd], which stays the caller's to close; [onEnded] gets the tunnel's result code. */
    @Synchronized
    fun start(tunFd: Int, mtu: Int, entry: SocksEntry, onEnded: (Int) -> Unit) {
        load()
        check(running == null) { "tun2socks is already running" }
        val settings = Tun2SocksConfig.yaml(mtu, entry)
        running = thread(name = "tun2socks", isDaemon = true) {
            val code = try {
                nativeRun(settings, tunFd)
            } catch (e: LinkageError) {
                // An entry point missing from the library: ends this tunnel, not the app.
                LINK_FAILED
            }
            onEnded(code)
        }
    }

    /** Asks the tunnel to quit and waits for it; repeated, since a quit can come before the tunnel is up. */
    @Synchronized
    fun stop() {
        val worker = running ?: return
        var tries = 0
        while (worker.isAlive && tries < QUIT_TRIES) {
            try {
                nativeQuit()
            } catch (e: LinkageError) {
                break
            }
            worker.join(QUIT_WAIT_MS)
            tries++
        }
        running = null
    }

    /** The result code reported when the library lacks the entry point. */
    const val LINK_FAILED = -2
    private const val QUIT_TRIES = 30
    private const val QUIT_WAIT_MS = 100L
}
