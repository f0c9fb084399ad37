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
 * canOpen({ url }) → { value }: whether an installed app can take the link, a browser for http(s)
 * and a mail app for mailto, so that a phone without one is told so instead of the link going
 * nowhere. The manifest's <queries> make those apps visible to this query from Android 11 on.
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
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            return !packages.queryIntentActivities(intent, PackageManager.ResolveInfoFlags.of(0)).isEmpty();
        }
        return !packages.queryIntentActivities(intent, 0).isEmpty();
    }

    static Intent intentFor(Uri uri) {
        String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
        switch (scheme) {
            case "http":
            case "https":
                return new Intent(Intent.ACTION_VIEW, uri).addCategory(Intent.CATEGORY_BROWSABLE);
            case "mailto":
                return new Intent(Intent.ACTION_SENDTO, uri);
            default:
                return null;
        }
    }
}
