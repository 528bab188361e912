package app.orvanta

import android.os.Bundle
import app.orvanta.engine.OrvantaEnginePlugin
import app.orvanta.ping.PingPlugin
import app.orvanta.v2ray.V2RayPlugin
import com.getcapacitor.BridgeActivity

class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        // The app's own plugins are registered before the bridge is created in super.onCreate.
        registerPlugin(V2RayPlugin::class.java)
        registerPlugin(PingPlugin::class.java)
        registerPlugin(OrvantaEnginePlugin::class.java)
        super.onCreate(savedInstanceState)
    }
}
