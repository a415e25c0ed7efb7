package com.qelvora.agent.pay;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The payment SDK bridge. It compiles without the SDK: then the adapter class is absent and
 * every payment answers "unimplemented", which the app reports as a failed payment.
 */
@CapacitorPlugin(name = "Fuiou-PaySDK")
public class FuiouPaySdkPlugin extends Plugin {

    static final String ADAPTER_CLASS = "com.qelvora.agent.pay.FuiouPayAdapter";

    private PayAdapter adapter;
    private boolean looked;

    private synchronized PayAdapter adapter() {
        if (!looked) {
            looked = true;
            try {
                adapter = (PayAdapter) Class.forName(ADAPTER_CLASS).getDeclaredConstructor().newInstance();
            } catch (ReflectiveOperationException | ClassCastException | LinkageError e) {
                adapter = null;
            }
        }
        return adapter;
    }

    @PluginMethod
    public void goPay(PluginCall call) {
        JSObject record = call.getObject("record");
        if (record == null) {
            call.reject("缺少支付参数");
            return;
        }
        PayAdapter a = adapter();
        if (a == null) {
            call.unimplemented("未集成支付SDK");
            return;
        }
        AtomicBoolean answered = new AtomicBoolean(false);
        getActivity().runOnUiThread(() -> {
            try {
                a.pay(getActivity(), record, (paid, message) -> {
                    // The SDK's callbacks may fire more than once; the app takes the first.
                    if (!answered.compareAndSet(false, true)) return;
                    JSObject ret = new JSObject();
                    ret.put("result", paid);
                    ret.put("msg", message == null ? "" : message);
                    call.resolve(ret);
                });
            } catch (RuntimeException e) {
                if (answered.compareAndSet(false, true)) call.reject("支付失败");
            }
        });
    }
}
