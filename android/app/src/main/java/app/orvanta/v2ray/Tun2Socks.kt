package app.orvanta.v2ray

import kotlin.concurrent.thread

/**
 * hev-socks5-tunnel in this process (liborvanta-tun.so, see src/main/jni): moves the TUN
 * interface's packets to the core's SOCKS inbound, TCP and UDP. One tunnel at a time.
 */
object Tun2Socks {
    init {
        System.loadLibrary("orvanta-tun")
    }

    @JvmStatic
    private external fun nativeRun(config: String, tunFd: Int): Int

    @JvmStatic
    private external fun nativeQuit()

    private var running: Thread? = null

    /** The tunnel's settings (YAML, as hev-socks5-tunnel reads them). */
    fun config(mtu: Int, socksPort: Int): String = """
        |tunnel:
        |  mtu: $mtu
        |socks5:
        |  port: $socksPort
        |  address: 127.0.0.1
        |  udp: 'udp'
        |""".trimMargin()

    /** Starts on [tunFd], which stays the caller's to close; [onEnded] gets the tunnel's result code. */
    @Synchronized
    fun start(tunFd: Int, mtu: Int, socksPort: Int, onEnded: (Int) -> Unit) {
        check(running == null) { "tun2socks is already running" }
        val settings = config(mtu, socksPort)
        running = thread(name = "tun2socks", isDaemon = true) {
            onEnded(nativeRun(settings, tunFd))
        }
    }

    /** Asks the tunnel to quit and waits for it; repeated, since a quit can come before the tunnel is up. */
    @Synchronized
    fun stop() {
        val worker = running ?: return
        var tries = 0
        while (worker.isAlive && tries < QUIT_TRIES) {
            nativeQuit()
            worker.join(QUIT_WAIT_MS)
            tries++
        }
        running = null
    }

    private const val QUIT_TRIES = 30
    private const val QUIT_WAIT_MS = 100L
}
