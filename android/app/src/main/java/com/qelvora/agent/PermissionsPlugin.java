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
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONException;

/**
 * Android runtime permissions by their Android names. After a request, "denied" means the system
 * will not show its dialog again (denied for good); "prompt" and "prompt-with-rationale" may still
 * be asked. Names the app does not use are refused.
 */
@CapacitorPlugin(
    name = "RuntimePermissions",
    permissions = {
        @Permission(alias = "phone", strings = { Manifest.permission.CALL_PHONE }),
        @Permission(alias = "camera", strings = { Manifest.permission.CAMERA }),
        @Permission(alias = "storage", strings = { Manifest.permission.READ_EXTERNAL_STORAGE })
    }
)
public class PermissionsPlugin extends Plugin {

    private static final Map<String, String> ALIASES = new LinkedHashMap<>();

    static {
        ALIASES.put(Manifest.permission.CALL_PHONE, "phone");
        ALIASES.put(Manifest.permission.CAMERA, "camera");
        ALIASES.put(Manifest.permission.READ_EXTERNAL_STORAGE, "storage");
    }

    /** From Android 13 the photo picker needs no storage permission, and the system never grants it. */
    private static boolean notNeeded(String alias) {
        return "storage".equals(alias) && Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU;
    }

    private String state(String name) {
        String alias = ALIASES.get(name);
        if (notNeeded(alias)) return PermissionState.GRANTED.toString();
        return getPermissionState(alias).toString();
    }

    private static List<String> names(PluginCall call) {
        List<String> out = new ArrayList<>();
        JSArray list = call.getArray("permissions");
        if (list == null) return out;
        try {
            for (Object o : list.toList()) {
                String n = String.valueOf(o);
                if (ALIASES.containsKey(n) && !out.contains(n)) out.add(n);
            }
        } catch (JSONException ignored) {
            // an unreadable list asks for nothing
        }
        return out;
    }

    private JSObject results(PluginCall call) {
        JSObject results = new JSObject();
        for (String n : names(call)) results.put(n, state(n));
        JSObject ret = new JSObject();
        ret.put("results", results);
        return ret;
    }

    @PluginMethod
    public void check(PluginCall call) {
        String name = call.getString("permission", "");
        if (!ALIASES.containsKey(name)) {
            call.reject("未知的权限");
            return;
        }
        JSObject ret = new JSObject();
        ret.put("state", state(name));
        call.resolve(ret);
    }

    @PluginMethod
    public void request(PluginCall call) {
        List<String> ask = new ArrayList<>();
        for (String n : names(call)) {
            String alias = ALIASES.get(n);
            if (!notNeeded(alias) && getPermissionState(alias) != PermissionState.GRANTED) ask.add(alias);
        }
        if (ask.isEmpty()) {
            call.resolve(results(call));
            return;
        }
        requestPermissionForAliases(ask.toArray(new String[0]), call, "answered");
    }

    @PermissionCallback
    private void answered(PluginCall call) {
        call.resolve(results(call));
    }
}
