package com.qelvora.agent;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.qelvora.agent.pay.FuiouPaySdkPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(FuiouPaySdkPlugin.class);
        registerPlugin(PermissionsPlugin.class);
        registerPlugin(ApkUpdatePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
