import Capacitor
import Foundation

/// Tells whether this installation is a TestFlight beta build: such builds carry a sandbox receipt.
@objc(TestFlightPlugin)
public class TestFlightPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TestFlightPlugin"
    public let jsName = "TestFlight"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isTestFlight", returnType: CAPPluginReturnPromise)
    ]

    @objc func isTestFlight(_ call: CAPPluginCall) {
        let isSandboxReceipt = Bundle.main.appStoreReceiptURL?.lastPathComponent == "sandboxReceipt"
        call.resolve(["value": isSandboxReceipt])
    }
}
