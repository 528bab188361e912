package app.orvanta.v2ray

import java.io.DataInputStream
import java.io.IOException
import java.net.InetSocketAddress
import java.net.Socket

/**
 * Whether the SOCKS5 server at a [SocksEntry] is our core: it must ask for a user name and
 * password and take the entry's. A program that merely listens on the port (or one that lets
 * anybody in) does not pass.
 */
object SocksProbe {
    private const val VERSION = 5
    private const val USER_PASSWORD = 2
    private const val LOGIN_VERSION = 1

    fun logsIn(entry: SocksEntry, timeoutMs: Int): Boolean = try {
        Socket().use { socket ->
            socket.connect(InetSocketAddress(SocksEntry.LOOPBACK, entry.port), timeoutMs)
            socket.soTimeout = timeoutMs
            val output = socket.getOutputStream()
            val input = DataInputStream(socket.getInputStream())
            // Greeting: version 5, one method offered, user name and password (RFC 1928).
            output.write(byteArrayOf(VERSION.toByte(), 1, USER_PASSWORD.toByte()))
            output.flush()
            if (input.readUnsignedByte() != VERSION || input.readUnsignedByte() != USER_PASSWORD) return false
            // The login (RFC 1929).
            val user = entry.user.toByteArray(Charsets.UTF_8)
            val password = entry.password.toByteArray(Charsets.UTF_8)
            output.write(byteArrayOf(LOGIN_VERSION.toByte(), user.size.toByte()) + user + byteArrayOf(password.size.toByte()) + password)
            output.flush()
            input.readUnsignedByte() == LOGIN_VERSION && input.readUnsignedByte() == 0
        }
    } catch (e: IOException) {
        false
    }
}
