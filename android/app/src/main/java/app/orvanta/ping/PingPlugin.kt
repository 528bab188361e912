package app.orvanta.ping

import app.orvanta.ErrorCode
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import org.json.JSONObject

/** `start({host}) → {id}`, `stop({id})`; events `line` {id, line} and `exit` {id, code, error?}. */
@CapacitorPlugin(name = "Ping")
class PingPlugin : Plugin() {
    private val runner = PingRunner(object : PingRunner.Listener {
        override fun onLine(id: String, line: String) {
            notifyListeners("line", JSObject().put("id", id).put("line", line))
        }

        override fun onExit(id: String, code: Int?, error: String?) {
            val event = JSObject().put("id", id).put("code", code ?: JSONObject.NULL)
            if (error != null) event.put("error", error)
            notifyListeners("exit", event)
        }
    })

    @PluginMethod
    fun start(call: PluginCall) {
        val host = try {
            PingHost.check(call.getString("host"))
        } catch (e: IllegalArgumentException) {
            call.reject(e.message, ErrorCode.INVALID_HOST)
            return
        }
        runner.start(host) { id -> call.resolve(JSObject().put("id", id)) }
    }

    @PluginMethod
    fun stop(call: PluginCall) {
        val id = call.getString("id")
        if (id.isNullOrEmpty()) {
            call.reject("\"id\" must be a string.", ErrorCode.INVALID_ARGUMENT)
            return
        }
        runner.stop(id)
        call.resolve()
    }

    override fun handleOnDestroy() {
        runner.stopAll()
    }
}
