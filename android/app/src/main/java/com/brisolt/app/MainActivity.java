package com.brisolt.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; the npm ones are found by `npx cap sync`.
        registerPlugin(HttpsPlugin.class);
        registerPlugin(ClockStylePlugin.class);
        registerPlugin(SaveFilePlugin.class);
        registerPlugin(ProvisioningPlugin.class);
        registerPlugin(ClipboardPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
