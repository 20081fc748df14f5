import Capacitor
import CoreLocation

/// Tells whether the app may read the position while in use and also in the background ("Always");
/// the position plugins report only the first. It asks for nothing: the app opens its Settings page.
@objc(LocationAccessPlugin)
public class LocationAccessPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LocationAccessPlugin"
    public let jsName = "LocationAccess"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "check", returnType: CAPPluginReturnPromise)
    ]

    @objc func check(_ call: CAPPluginCall) {
        let status = CLLocationManager().authorizationStatus
        call.resolve([
            "granted": status == .authorizedAlways || status == .authorizedWhenInUse,
            "always": status == .authorizedAlways
        ])
    }
}

/// The app's web view, with the app's own plugins beside those of its packages.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(LocationAccessPlugin())
    }
}
