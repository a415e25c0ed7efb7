package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;
import androidx.appcompat.app.AppCompatActivity;
import java.util.Map;

/** The members of the bridge that plugins and calls reach; nothing runs. */
public class Bridge {
    public void execute(Runnable runnable) {}
    public AppCompatActivity getActivity() { return null; }
    public Context getContext() { return null; }
    public CapConfig getConfig() { return null; }
    public PluginCall getSavedCall(String callbackId) { return null; }
    public void saveCall(PluginCall call) {}
    public void releaseCall(PluginCall call) {}
    public void releaseCall(String callbackId) {}
    PluginCall getPluginCallForLastActivity() { return null; }
    void setPluginCallForLastActivity(PluginCall call) {}
    protected PluginCall getPermissionCall(String pluginId) { return null; }
    protected void savePermissionCall(PluginCall call) {}
    protected boolean validatePermissions(Plugin plugin, PluginCall savedCall, Map<String, Boolean> permissions) { return false; }
    protected Map<String, PermissionState> getPermissionStates(Plugin plugin) { return null; }
    public void startActivityForPluginWithResult(PluginCall call, Intent intent, int requestCode) {}
    public <I, O> ActivityResultLauncher<I> registerForActivityResult(ActivityResultContract<I, O> contract, ActivityResultCallback<O> callback) { return null; }
}
