package app.orvanta.v2ray

import java.net.InetAddress

/**
 * Reads an IPv4 or IPv6 address written as numbers. Unlike InetAddress.getByName it never
 * falls back to a DNS lookup, so a name given where an address belongs is refused, not resolved.
 */
object NumericAddress {
    private val IPV4 = Regex("(\\d{1,3})\\.(\\d{1,3})\\.(\\d{1,3})\\.(\\d{1,3})")
    private val HEX_GROUP = Regex("[0-9A-Fa-f]{1,4}")

    /** The address, or null when [text] is not a numeric IPv4 or IPv6 address (zones are not taken). */
    fun parse(text: String): InetAddress? {
        val bytes = if (text.contains(':')) ipv6(text) else ipv4(text)
        return bytes?.let { InetAddress.getByAddress(it) }
    }

    private fun ipv4(text: String): ByteArray? {
        val parts = IPV4.matchEntire(text)?.groupValues?.drop(1) ?: return null
        // Leading zeros are refused: some readers take them as octal.
        if (parts.any { it.length > 1 && it.startsWith('0') }) return null
        val numbers = parts.map { it.toInt() }
        if (numbers.any { it > 255 }) return null
        return ByteArray(4) { numbers[it].toByte() }
    }

    private fun ipv6(text: String): ByteArray? {
        val halves = text.split("::")
        if (halves.size > 2) return null
        val head = groups(halves[0]) ?: return null
        val tail = if (halves.size == 2) groups(halves[1]) ?: return null else emptyList()
        // An IPv4 tail ("::ffff:192.0.2.1") counts as two groups, and may only come last.
        val all = head + tail
        if (all.dropLast(1).any { it is Group.V4 }) return null
        val count = all.sumOf { it.size }
        val bytes = when {
            halves.size == 2 && count <= 14 -> {
                val out = ByteArray(16)
                write(head, out, 0)
                write(tail, out, 16 - tail.sumOf { it.size })
                out
            }
            halves.size == 1 && count == 16 -> ByteArray(16).also { write(head, it, 0) }
            else -> return null
        }
        return bytes
    }

    private sealed class Group(val size: Int) {
        class Hex(val value: Int) : Group(2)
        class V4(val bytes: ByteArray) : Group(4)
    }

    private fun groups(text: String): List<Group>? {
        if (text.isEmpty()) return emptyList()
        return text.split(':').map { part ->
            when {
                HEX_GROUP.matches(part) -> Group.Hex(part.toInt(16))
                part.contains('.') -> Group.V4(ipv4(part) ?: return null)
                else -> return null
            }
        }
    }

    private fun write(groups: List<Group>, out: ByteArray, start: Int) {
        var at = start
        for (group in groups) {
            when (group) {
                is Group.Hex -> {
                    out[at] = (group.value shr 8).toByte()
                    out[at + 1] = group.value.toByte()
                }
                is Group.V4 -> group.bytes.copyInto(out, at)
            }
            at += group.size
        }
    }
}
