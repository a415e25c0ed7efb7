import Foundation
import UIKit
import Capacitor

/// Hands one payment to the provider's SDK. The SDK is not in the repository: whoever holds the
/// merchant agreement adds its files and a class `@objc(FUPayAdapter)` that adopts this protocol
/// (see README). Without it the plugin compiles and answers "unimplemented".
@objc public protocol FUPayAdapting: NSObjectProtocol {
    init()
    /// Chooses the SDK's environment (0: production); returns what the SDK reports.
    func setPayEnv(_ env: Int) -> String
    func initWXApi(appId: String, universalLink: String)
    /// Starts the payment; `done` is called once with the SDK's result text.
    func pay(record: [String: Any], payType: Int, from viewController: UIViewController, done: @escaping (String) -> Void)
}

@objc(FUPaySDKPlugin)
public class FUPaySDKPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "FUPaySDKPlugin"
    public let jsName = "FUPaySDKPlugin"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setPayEnv", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "initWXApiParams", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "goPay", returnType: CAPPluginReturnPromise)
    ]

    private lazy var adapter: FUPayAdapting? = {
        guard let type = NSClassFromString("FUPayAdapter") as? FUPayAdapting.Type else { return nil }
        return type.init()
    }()

    @objc func setPayEnv(_ call: CAPPluginCall) {
        guard let adapter = adapter else { return call.unimplemented("未集成支付SDK") }
        let env = call.getInt("env") ?? 0
        DispatchQueue.main.async {
            call.resolve(["env": adapter.setPayEnv(env)])
        }
    }

    @objc func initWXApiParams(_ call: CAPPluginCall) {
        guard let adapter = adapter else { return call.unimplemented("未集成支付SDK") }
        let appId = call.getString("wxAppId") ?? ""
        let link = call.getString("universalLink") ?? ""
        DispatchQueue.main.async {
            adapter.initWXApi(appId: appId, universalLink: link)
            call.resolve()
        }
    }

    @objc func goPay(_ call: CAPPluginCall) {
        guard let adapter = adapter else { return call.unimplemented("未集成支付SDK") }
        guard let record = call.getObject("record") else { return call.reject("缺少支付参数") }
        let payType = call.getInt("payType") ?? 0
        DispatchQueue.main.async { [weak self] in
            guard let controller = self?.bridge?.viewController else { return call.reject("支付失败") }
            var answered = false
            adapter.pay(record: record, payType: payType, from: controller) { message in
                // The SDK's callbacks may fire more than once; the app takes the first.
                if answered { return }
                answered = true
                call.resolve(["msg": message])
            }
        }
    }
}
