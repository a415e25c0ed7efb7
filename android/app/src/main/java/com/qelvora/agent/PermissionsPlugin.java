package com.qelvora.agent;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;

/**
 * Android runtime permissions by the app's own names. A state "denied" means the system will no
 * longer show its dialog (denied for good); "prompt" and "prompt-with-rationale" may still be asked.
 */
@CapacitorPlugin(
    name = "QvPermissions",
    permissions = {
        @Permission(alias = "phone", strings = { Manifest.permission.CALL_PHONE }),
        @Permission(alias = "camera", strings = { Manifest.permission.CAMERA }),
        @Permission(alias = "storage", strings = { Manifest.permission.READ_EXTERNAL_STORAGE })
    }
)
public class PermissionsPlugin extends Plugin {

    /** From Android 13 the photo picker needs no storage permission, and the system never grants it. */
    private static boolean storageNeeded() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU;
    }

    private static List<String> names(PluginCall call) {
        List<String> out = new ArrayList<>();
        JSArray list = call.getArray("names");
        if (list == null) return out;
        try {
            for (Object o : list.toList()) {
                String n = String.valueOf(o);
                if (("phone".equals(n) || "camera".equals(n) || "storage".equals(n)) && !out.contains(n)) out.add(n);
            }
        } catch (JSONException ignored) {
            // an unreadable list asks for nothing
        }
        return out;
    }

    private JSObject states(List<String> names) {
        JSObject ret = new JSObject();
        for (String n : names) {
            if ("storage".equals(n) && !storageNeeded()) ret.put(n, PermissionState.GRANTED.toString());
            else ret.put(n, getPermissionState(n).toString());
        }
        return ret;
    }

    @PluginMethod
    public void check(PluginCall call) {
        call.resolve(states(names(call)));
    }

    @PluginMethod
    public void request(PluginCall call) {
        List<String> ask = new ArrayList<>();
        for (String n : names(call)) {
            if ("storage".equals(n) && !storageNeeded()) continue;
            if (getPermissionState(n) != PermissionState.GRANTED) ask.add(n);
        }
        if (ask.isEmpty()) {
            call.resolve(states(names(call)));
            return;
        }
        requestPermissionForAliases(ask.toArray(new String[0]), call, "answered");
    }

    @PermissionCallback
    private void answered(PluginCall call) {
        call.resolve(states(names(call)));
    }
}
