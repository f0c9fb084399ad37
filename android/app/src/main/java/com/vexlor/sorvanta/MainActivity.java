package com.vexlor.sorvanta;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The scanner runs inside the WebView; its getUserMedia request has to be answered
        // by the app. The client registers activity-result launchers, so it must be created
        // here, before the activity is started.
        bridge.getWebView().setWebChromeClient(new CameraWebChromeClient(bridge));
    }
}
