package app.orvanta.engine

import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** The engine module's own channel: `getPlatformVersion() → {version}`. */
@CapacitorPlugin(name = "OrvantaEngine")
class OrvantaEnginePlugin : Plugin() {
    @PluginMethod
    fun getPlatformVersion(call: PluginCall) {
        call.resolve(JSObject().put("version", PlatformVersion.text()))
    }
}
