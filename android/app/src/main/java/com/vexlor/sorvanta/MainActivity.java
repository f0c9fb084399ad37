package com.vexlor.sorvanta;

import android.graphics.Color;
import android.os.Build;
import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import android.view.Window;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be known before the bridge is built in super.onCreate.
        registerPlugin(SorvantaHttpPlugin.class);
        registerPlugin(SorvantaLinksPlugin.class);
        super.onCreate(savedInstanceState);
        // No WebView could be made (none installed, or one being updated): Capacitor has shown
        // its own "no WebView" screen and built no bridge. There is nothing more to set up.
        if (bridge == null || bridge.getWebView() == null) return;
        // The client registers activity-result launchers, so it must be created here, before the
        // activity is started.
        bridge.getWebView().setWebChromeClient(new AppWebChromeClient(bridge));
        drawSystemBars(bridge.getWebView());
    }

    /**
     * The same layout on every Android version: the window is drawn edge to edge (as Android 15
     * and later enforce), Capacitor keeps the WebView clear of the system bars with margins
     * ("adjustMarginsForEdgeToEdge": "force" in capacitor.config.json), and what shows through
     * around it is painted here: the app bar's red behind the status bar, black behind the
     * navigation bar. Window colours for the bars are ignored from Android 15 on, so the bar
     * colours come from this backdrop and only the icon colour from the window.
     */
    @SuppressWarnings("deprecation") // setNavigationBarColor, used only where it still works
    private void drawSystemBars(View webView) {
        Window window = getWindow();
        WindowCompat.setDecorFitsSystemWindows(window, false);
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) {
            window.setNavigationBarColor(Color.BLACK);
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            // No translucent scrim over the black: the light icons are legible on it as it is.
            window.setNavigationBarContrastEnforced(false);
        }
        WindowCompat.getInsetsController(window, window.getDecorView()).setAppearanceLightNavigationBars(false);

        if (!(webView.getParent() instanceof ViewGroup)) return;
        ViewGroup frame = (ViewGroup) webView.getParent();
        SystemBarBackdrop backdrop = new SystemBarBackdrop();
        frame.setBackground(backdrop);
        ViewCompat.setOnApplyWindowInsetsListener(frame, (view, insets) -> {
            Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            backdrop.setStatusBarHeight(bars.top);
            // Passed on unchanged: the WebView below sets its margins from the same insets.
            return insets;
        });
        ViewCompat.requestApplyInsets(frame);
    }
}
