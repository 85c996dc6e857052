import Capacitor

/// The Capacitor bridge with the app's own plugins registered.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(TestFlightPlugin())
    }
}
