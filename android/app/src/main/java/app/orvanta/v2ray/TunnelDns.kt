package app.orvanta.v2ray

import app.orvanta.ErrorCode
import org.json.JSONArray
import org.json.JSONException
import org.json.JSONObject
import org.json.JSONTokener

/**
 * The DNS servers of the VPN interface: the resolvers that the core's configuration names by
 * IP address (`dns.servers`, as strings or as objects with an "address"), in its order. Names,
 * DoH addresses and "localhost" are left out: the interface takes addresses only. A
 * configuration that names none is refused, since the phone would then ask resolvers that the
 * configuration does not name.
 */
object TunnelDns {
    fun servers(config: String): List<String> {
        val root = try {
            JSONTokener(config).nextValue() as? JSONObject
        } catch (e: JSONException) {
            null
        } ?: throw CoreException("The configuration is not a JSON object.", ErrorCode.CONFIG_REFUSED)
        val listed = (root.opt("dns") as? JSONObject)?.opt("servers") as? JSONArray
        val found = mutableListOf<String>()
        for (index in 0 until (listed?.length() ?: 0)) {
            val address = when (val server = listed!!.opt(index)) {
                is String -> server
                is JSONObject -> server.opt("address") as? String
                else -> null
            } ?: continue
            if (NumericAddress.parse(address) != null && address !in found) found.add(address)
        }
        if (found.isEmpty()) {
            throw CoreException("The configuration's \"dns.servers\" names no resolver by IP address, which the VPN needs.", ErrorCode.CONFIG_REFUSED)
        }
        return found
    }
}
