package app.orvanta.engine

import android.os.Build

/** What the engine module's native side answers for "getPlatformVersion". */
object PlatformVersion {
    fun text(): String = "Android " + Build.VERSION.RELEASE
}
