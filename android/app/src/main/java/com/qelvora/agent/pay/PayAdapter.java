package com.qelvora.agent.pay;

import android.app.Activity;
import com.getcapacitor.JSObject;

/**
 * Hands one payment to the provider's SDK. The SDK is not in the repository: whoever holds the
 * merchant agreement adds its files to app/libs and an implementation of this interface named
 * {@link FuiouPaySdkPlugin#ADAPTER_CLASS} (see README).
 */
public interface PayAdapter {

    /** Called once with the SDK's outcome. */
    interface Done {
        void finish(boolean paid, String message);
    }

    /** Starts the SDK's payment for the record the app built; must call {@code done} exactly once. */
    void pay(Activity activity, JSObject record, Done done);
}
