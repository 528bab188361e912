package app.orvanta.v2ray

import app.orvanta.ErrorCode

/** A failure to start or keep the core; the message is the core's own text, redacted. */
class CoreException(message: String, val code: String = ErrorCode.CORE_FAILED, val exitCode: Int? = null) : Exception(message)
