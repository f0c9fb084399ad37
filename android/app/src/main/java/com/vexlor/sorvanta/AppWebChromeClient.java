package com.vexlor.sorvanta;

import android.Manifest;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.webkit.PermissionRequest;
import androidx.core.content.ContextCompat;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebChromeClient;

/**
 * Grants the in-app scanner's camera request without a second prompt once the app holds
 * the camera permission (the app asks for it itself, before opening the scanner).
 * Only the app's own pages are granted, and only the camera; anything else, and the case
 * where the permission is missing, goes to Capacitor's default handling.
 */
public class CameraWebChromeClient extends BridgeWebChromeClient {

    private final Bridge bridge;

    public CameraWebChromeClient(Bridge bridge) {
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
