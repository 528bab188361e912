package app.orvanta

/**
 * The error codes the plugins answer with. They mirror the one list of codes that the page
 * knows (orvanta-engine/src/channel-protocol.ts), so a code used here must be there too.
 */
object ErrorCode {
    const val INVALID_ARGUMENT = "INVALID_ARGUMENT"
    const val UNAVAILABLE = "UNAVAILABLE"
    const val CANCELLED = "CANCELLED"
    const val PERMISSION_DENIED = "PERMISSION_DENIED"
    const val START_REFUSED = "START_REFUSED"
    const val CONFIG_REFUSED = "CONFIG_REFUSED"
    const val CORE_FAILED = "CORE_FAILED"
    const val CORE_MISSING = "CORE_MISSING"
    const val CORE_TIMEOUT = "CORE_TIMEOUT"
    const val BUSY = "BUSY"
    const val INVALID_HOST = "INVALID_HOST"
}
