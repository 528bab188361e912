package app.orvanta.v2ray

import java.io.IOException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.security.SecureRandom

/**
 * The core's SOCKS inbound on the phone, private to this app: a loopback port and a user name
 * and password made afresh for each start, known only to the core and to tun2socks. Any other
 * app on the phone can reach 127.0.0.1, so without them it could use the tunnel (the apps kept
 * out of the VPN too) and learn the exit address.
 *
 * Not a data class: the password must never reach a log through toString.
 */
class SocksEntry(val port: Int, val user: String, val password: String) {
    override fun toString(): String = "SocksEntry(port=$port)"

    companion object {
        const val HOST = "127.0.0.1"
        const val PREFERRED_PORT = 1080
        val LOOPBACK: InetAddress = InetAddress.getByAddress(byteArrayOf(127, 0, 0, 1))
        private val random = SecureRandom()

        /** A fresh entry on [preferredPort] when it is free, else on a free port the system picks. */
        fun create(preferredPort: Int = PREFERRED_PORT): SocksEntry =
            SocksEntry(freePort(preferredPort), secret(12), secret(24))

        /**
         * [preferred] when nothing holds it on 127.0.0.1, otherwise a port that was free a moment
         * ago. Another program may still take it before the core binds: the core then fails to
         * start, and the readiness check, which logs in with this entry's password, never takes
         * that program for the core.
         */
        fun freePort(preferred: Int): Int = bindable(preferred) ?: bindable(0)
            ?: throw IOException("No free port on 127.0.0.1 for the core's SOCKS inbound.")

        private fun bindable(port: Int): Int? = try {
            ServerSocket().use { socket ->
                socket.reuseAddress = false
                socket.bind(InetSocketAddress(LOOPBACK, port), 1)
                socket.localPort
            }
        } catch (e: IOException) {
            null
        }

        /** [bytes] random bytes as lowercase hex: safe in JSON, YAML and the SOCKS login as they are. */
        private fun secret(bytes: Int): String {
            val value = ByteArray(bytes).also { random.nextBytes(it) }
            return value.joinToString("") { "%02x".format(it.toInt() and 0xff) }
        }
    }
}
