import Capacitor
import os

/// The bridge to the video-meeting component: the web layer calls
/// `joinMeeting` with seven values in order (user id, display name, user
/// name, meeting id, meeting password, user type, creator's name) under
/// `values`. The meeting component itself ships separately; this stand-in
/// receives the call and logs it. The meeting password is never logged.
@objc(ZarnStartController)
public class ZarnStartController: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ZarnStartController"
    public let jsName = "ZarnStartController"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "joinMeeting", returnType: CAPPluginReturnPromise)
    ]

    private let log = Logger(subsystem: "cn.pactora.mediation", category: "ZarnStartController")

    @objc func joinMeeting(_ call: CAPPluginCall) {
        let values = (call.getArray("values") ?? []).map { "\($0)" }
        guard values.count == 7 else {
            call.reject("joinMeeting takes seven values")
            return
        }
        let password = values[4].isEmpty ? "none" : "given"
        log.info(
            "joinMeeting user=\(values[0], privacy: .public) display=\(values[1], privacy: .private) meeting=\(values[3], privacy: .public) type=\(values[5], privacy: .public) creator=\(values[6], privacy: .private) password=\(password, privacy: .public)"
        )
        call.resolve()
    }
}

/// The app's bridge view controller: registers the app's own plugins.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(ZarnStartController())
    }
}
