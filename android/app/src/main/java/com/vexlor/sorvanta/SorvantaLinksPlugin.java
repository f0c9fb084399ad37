package com.vexlor.sorvanta;

import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Locale;

/**
 * canOpen({ url }) → { value }: whether an installed app can take the link the way the app opens
 * it, a browser for http(s) and a mail app for a mailto link opened as ACTION_VIEW, so that a
 * phone without one is told so instead of the link going nowhere. The manifest's <queries> make those apps visible to this query from Android 11 on.
 */
@CapacitorPlugin(name = "SorvantaLinks")
public class SorvantaLinksPlugin extends Plugin {

    @PluginMethod
    public void canOpen(PluginCall call) {
        String url = call.getString("url");
        if (url == null) {
            call.reject("url is missing", "IllegalArgumentException");
            return;
        }
        JSObject result = new JSObject();
        result.put("value", canOpen(Uri.parse(url)));
        call.resolve(result);
    }

    private boolean canOpen(Uri uri) {
        Intent intent = intentFor(uri);
        if (intent == null) return false;
        PackageManager packages = getContext().getPackageManager();
        // startActivity resolves an implicit intent to activities with CATEGORY_DEFAULT only.
        int flags = PackageManager.MATCH_DEFAULT_ONLY;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return !packages.queryIntentActivities(intent, PackageManager.ResolveInfoFlags.of(flags)).isEmpty();
        }
        return !packages.queryIntentActivities(intent, flags).isEmpty();
    }

    static Intent intentFor(Uri uri) {
        String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
        switch (scheme) {
            case "http":
            case "https":
                return new Intent(Intent.ACTION_VIEW, uri).addCategory(Intent.CATEGORY_BROWSABLE);
            case "mailto":
                // The page hands a mailto link to the WebView, and Capacitor's Bridge.launchIntent
                // starts it as ACTION_VIEW, dropping it without a word when no app takes that: so
                // that is the intent to ask about, not the SENDTO a mail app may take alone.
                return new Intent(Intent.ACTION_VIEW, uri);
            default:
                return null;
        }
    }
}
