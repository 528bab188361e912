package app.orvanta.v2ray

import app.orvanta.ErrorCode
import org.json.JSONArray
import org.json.JSONException
import org.json.JSONObject
import org.json.JSONTokener

/**
 * Puts a [SocksEntry] into the engine's configuration: its one SOCKS inbound then listens on
 * 127.0.0.1 at the entry's port, asks for the entry's user name and password, and relays UDP
 * only for clients that logged in (the packaged Xray opens a UDP socket per logged-in UDP
 * ASSOCIATE; the inbound's own port takes no datagrams). Everything else of the configuration
 * stays as the engine wrote it. A configuration with any other inbound is refused, since each would be an entry
 * that every app on the phone could use.
 */
object SocksInbound {
    fun rewrite(config: String, entry: SocksEntry): String {
        val root = try {
            JSONTokener(config).nextValue() as? JSONObject
        } catch (e: JSONException) {
            null
        } ?: throw CoreException("The configuration is not a JSON object.", ErrorCode.CONFIG_REFUSED)
        val inbounds = root.opt("inbounds") as? JSONArray
        val inbound = inbounds?.takeIf { it.length() == 1 }?.opt(0) as? JSONObject
        if (inbound == null || inbound.opt("protocol") != "socks") {
            throw CoreException("\"inbounds\" must hold exactly one SOCKS inbound, the tunnel's entry.", ErrorCode.CONFIG_REFUSED)
        }
        val given = inbound.opt("settings")
        if (given != null && given !is JSONObject) {
            throw CoreException("\"inbounds[0].settings\" must be an object.", ErrorCode.CONFIG_REFUSED)
        }
        val settings = (given as JSONObject?) ?: JSONObject()
        val account = JSONObject().put("user", entry.user).put("pass", entry.password)
        settings.put("auth", "password")
        // V2Ray and older Xray read "accounts", newer Xray "users"; each ignores the other.
        settings.put("accounts", JSONArray().put(account))
        settings.put("users", JSONArray().put(JSONObject(account.toString())))
        settings.put("udp", true)
        // The address the core tells a UDP client to send to.
        settings.put("ip", SocksEntry.HOST)
        inbound.put("listen", SocksEntry.HOST)
        inbound.put("port", entry.port)
        inbound.put("settings", settings)
        return root.toString(2)
    }
}
