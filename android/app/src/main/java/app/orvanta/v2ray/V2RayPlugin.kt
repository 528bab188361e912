package app.orvanta.v2ray

import android.Manifest
import android.app.Activity
import android.net.VpnService
import android.os.Build
import androidx.activity.result.ActivityResult
import app.orvanta.ErrorCode
import com.getcapacitor.JSObject
import com.getcapacitor.PermissionState
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.ActivityCallback
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import com.getcapacitor.annotation.PermissionCallback

/** Capacitor's alias for the notification permission. */
private const val NOTIFICATIONS = "notifications"

/**
 * The V2Ray core plugin's bridge: initializeV2Ray, requestPermission, startV2Ray, stopV2Ray,
 * getV2RayState and the statusChanged event. The work is done by Tunnel and OrvantaVpnService.
 */
@CapacitorPlugin(
    name = "V2Ray",
    permissions = [Permission(strings = [Manifest.permission.POST_NOTIFICATIONS], alias = NOTIFICATIONS)],
)
class V2RayPlugin : Plugin() {
    private val statusListener = object : Tunnel.StatusListener {
        override fun onStatus(status: TunnelStatus) {
            notifyListeners("statusChanged", jsObject(status.fields()))
        }
    }

    override fun load() {
        Tunnel.addListener(statusListener)
    }

    override fun handleOnDestroy() {
        Tunnel.removeListener(statusListener)
    }

    @PluginMethod
    fun initializeV2Ray(call: PluginCall) {
        val type = call.getString("notificationIconResourceType")
        val name = call.getString("notificationIconResourceName")
        if (type.isNullOrEmpty() || name.isNullOrEmpty()) {
            call.reject("\"notificationIconResourceType\" and \"notificationIconResourceName\" must be strings.", ErrorCode.INVALID_ARGUMENT)
            return
        }
        try {
            Tunnel.initialize(context, type, name)
        } catch (e: InvalidRequestException) {
            call.reject(e.message, e.code)
            return
        }
        call.resolve()
    }

    /** The system's VPN consent dialog; {granted: true} once the app may open a VPN. */
    @PluginMethod
    fun requestPermission(call: PluginCall) {
        val consent = VpnService.prepare(context)
        if (consent == null) {
            askForNotifications(call)
        } else {
            startActivityForResult(call, consent, "vpnConsentResult")
        }
    }

    @ActivityCallback
    private fun vpnConsentResult(call: PluginCall?, result: ActivityResult) {
        if (call == null) return
        if (result.resultCode == Activity.RESULT_OK) askForNotifications(call) else call.resolve(granted(false))
    }

    /**
     * From Android 13 on the notifications need their own permission (the one with DISCONNECT, and
     * the notice that the VPN stopped by itself); the VPN does not.
     */
    private fun askForNotifications(call: PluginCall) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU && getPermissionState(NOTIFICATIONS) == PermissionState.PROMPT) {
            requestPermissionForAlias(NOTIFICATIONS, call, "notificationsResult")
        } else {
            call.resolve(granted(true))
        }
    }

    @PermissionCallback
    private fun notificationsResult(call: PluginCall?) {
        // Whatever the answer: the VPN itself was granted.
        call?.resolve(granted(true))
    }

    @PluginMethod
    fun startV2Ray(call: PluginCall) {
        val request = try {
            StartRequest.from(call.data, canExcludeRoutes = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU)
        } catch (e: InvalidRequestException) {
            call.reject(e.message, e.code)
            return
        }
        if (!request.proxyOnly && VpnService.prepare(context) != null) {
            call.reject("The VPN permission is not granted: call requestPermission first.", ErrorCode.PERMISSION_DENIED)
            return
        }
        Tunnel.start(context, request, object : StartCallback {
            override fun onStarted() = call.resolve()

            override fun onFailed(message: String, code: String) = call.reject(message, code)
        })
    }

    @PluginMethod
    fun stopV2Ray(call: PluginCall) {
        Tunnel.stop { call.resolve() }
    }

    /** Whether a tunnel runs, and since when: a reloaded page or a restarted app asks this. */
    @PluginMethod
    fun getV2RayState(call: PluginCall) {
        call.resolve(jsObject(Tunnel.state()))
    }

    private fun granted(value: Boolean): JSObject = JSObject().put("granted", value)

    private fun jsObject(fields: Map<String, Any>): JSObject = JSObject().also { event ->
        for ((name, value) in fields) event.put(name, value)
    }
}
