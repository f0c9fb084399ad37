package com.vexlor.sorvanta;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The client registers activity-result launchers, so it must be created here, before the
        // activity is started.
        bridge.getWebView().setWebChromeClient(new AppWebChromeClient(bridge));
    }
}
