package app.orvanta.v2ray

import app.orvanta.ErrorCode
import java.net.Inet4Address
import java.net.InetAddress
import org.json.JSONArray
import org.json.JSONObject

/** A subnet given as "address/prefix length", both numeric. */
class Subnet(val address: InetAddress, val prefixLength: Int)

/** Thrown for options that cannot be used; the message names the option. */
class InvalidRequestException(message: String, val code: String = ErrorCode.INVALID_ARGUMENT) : Exception(message)

/**
 * The argument map of "startV2Ray". Not a data class: the configuration holds the user's
 * credentials and must never reach a log through toString.
 */
class StartRequest(
    val remark: String,
    val config: String,
    val blockedApps: List<String>,
    val bypassSubnets: List<Subnet>,
    val proxyOnly: Boolean,
    val disconnectButtonName: String,
) {
    override fun toString(): String = "StartRequest(remark=$remark, proxyOnly=$proxyOnly)"

    companion object {
        private const val DEFAULT_DISCONNECT_BUTTON = "DISCONNECT"
        private val DIGITS = Regex("\\d{1,3}")

        /** [canExcludeRoutes]: whether the VPN can leave subnets out (VpnService.Builder.excludeRoute, Android 13 on). */
        fun from(data: JSONObject, canExcludeRoutes: Boolean): StartRequest {
            val bypass = data.stringList("bypass_subnets")
            val bypassSubnets = when {
                bypass.isEmpty() -> emptyList()
                canExcludeRoutes -> bypass.map { parseSubnet(it) }
                else -> throw InvalidRequestException("\"bypass_subnets\" needs Android 13 or later.", ErrorCode.UNAVAILABLE)
            }
            return StartRequest(
                remark = data.optionalString("remark") ?: "",
                config = data.requiredString("config"),
                blockedApps = data.stringList("blocked_apps"),
                bypassSubnets = bypassSubnets,
                proxyOnly = data.optionalBoolean("proxy_only") ?: false,
                disconnectButtonName = data.optionalString("notificationDisconnectButtonName")
                    ?.takeIf { it.isNotBlank() } ?: DEFAULT_DISCONNECT_BUTTON,
            )
        }

        /** "10.0.0.0/8", "fd00::/8"; a bare address is a single host. Never a DNS lookup. */
        fun parseSubnet(text: String): Subnet {
            val slash = text.indexOf('/')
            val addressText = if (slash < 0) text else text.substring(0, slash)
            val address = NumericAddress.parse(addressText)
                ?: throw InvalidRequestException("\"bypass_subnets\" holds \"$text\", which is not a numeric subnet.")
            val maxLength = if (address is Inet4Address) 32 else 128
            val lengthText = if (slash < 0) maxLength.toString() else text.substring(slash + 1)
            val prefixLength = if (DIGITS.matches(lengthText)) lengthText.toInt() else -1
            if (prefixLength !in 0..maxLength) {
                throw InvalidRequestException("\"bypass_subnets\" holds \"$text\", whose prefix length is not 0 to $maxLength.")
            }
            return Subnet(address, prefixLength)
        }

        private fun JSONObject.present(name: String): Any? = opt(name).takeUnless { it == null || it === JSONObject.NULL }

        private fun JSONObject.requiredString(name: String): String =
            present(name) as? String ?: throw InvalidRequestException("\"$name\" must be a string.")

        private fun JSONObject.optionalString(name: String): String? {
            val value = present(name) ?: return null
            return value as? String ?: throw InvalidRequestException("\"$name\" must be a string.")
        }

        private fun JSONObject.optionalBoolean(name: String): Boolean? {
            val value = present(name) ?: return null
            return value as? Boolean ?: throw InvalidRequestException("\"$name\" must be true or false.")
        }

        private fun JSONObject.stringList(name: String): List<String> {
            val value = present(name) ?: return emptyList()
            val array = value as? JSONArray ?: throw InvalidRequestException("\"$name\" must be a list of strings or null.")
            return (0 until array.length()).map { index ->
                array.opt(index) as? String ?: throw InvalidRequestException("\"$name\" must be a list of strings or null.")
            }
        }
    }
}
