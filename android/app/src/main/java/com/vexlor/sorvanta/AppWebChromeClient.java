package com.vexlor.sorvanta;

import android.Manifest;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.util.Log;
import android.webkit.ConsoleMessage;
import android.webkit.PermissionRequest;
import androidx.core.content.ContextCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebChromeClient;

/**
 * The WebView's chrome client with two changes to Capacitor's:
 *
 * - The in-app scanner's camera request is granted without a second prompt once the app holds
 *   the camera permission (the app asks for it itself, before opening the scanner). Only the
 *   app's own pages are granted, and only the camera; anything else, and the case where the
 *   permission is missing, goes to Capacitor's default handling.
 *
 * - The app's log lines reach logcat exactly as written, in release builds too. Capacitor's own
 *   logging is switched off in capacitor.config.json because it writes every plugin call with its
 *   arguments and results (passwords, session ids, the storage key); with it, console messages
 *   would also get a file and line prefix.
 */
public class AppWebChromeClient extends BridgeWebChromeClient {

    static final String LOG_TAG = "Sorvanta";

    private final Bridge bridge;

    public AppWebChromeClient(Bridge bridge) {
        super(bridge);
        this.bridge = bridge;
    }

    @Override
    public void onPermissionRequest(final PermissionRequest request) {
        if (isCameraOnly(request) && isAppOrigin(request.getOrigin()) && holdsCameraPermission()) {
            request.grant(new String[] { PermissionRequest.RESOURCE_VIDEO_CAPTURE });
            return;
        }
        super.onPermissionRequest(request);
    }

    @Override
    public boolean onConsoleMessage(ConsoleMessage consoleMessage) {
        String message = consoleMessage.message();
        if (message == null) return true;
        switch (consoleMessage.messageLevel()) {
            case ERROR:
                Log.e(LOG_TAG, message);
                break;
            case WARNING:
                Log.w(LOG_TAG, message);
                break;
            default:
                Log.i(LOG_TAG, message);
        }
        return true;
    }

    private static boolean isCameraOnly(PermissionRequest request) {
        String[] resources = request.getResources();
        return resources.length == 1 && PermissionRequest.RESOURCE_VIDEO_CAPTURE.equals(resources[0]);
    }

    private boolean isAppOrigin(Uri origin) {
        if (origin == null) return false;
        Uri app = Uri.parse(bridge.getAppUrl());
        return app.getScheme() != null && app.getScheme().equals(origin.getScheme()) &&
            app.getHost() != null && app.getHost().equals(origin.getHost());
    }

    private boolean holdsCameraPermission() {
        return ContextCompat.checkSelfPermission(bridge.getContext(), Manifest.permission.CAMERA) == PackageManager.PERMISSION_GRANTED;
    }
}
