package com.varnelo.partner;

import android.Manifest;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells whether the app may read the position while in use and also in the background ("Allow all
 * the time"); the position plugins report only the first. It asks for nothing: the app sends the
 * provider to its settings page instead, as Android 11+ requires for background access.
 */
@CapacitorPlugin(name = "LocationAccess")
public class LocationAccessPlugin extends Plugin {

    private boolean granted(String permission) {
        return ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
    }

    @PluginMethod
    public void check(PluginCall call) {
        boolean inUse = granted(Manifest.permission.ACCESS_FINE_LOCATION) || granted(Manifest.permission.ACCESS_COARSE_LOCATION);
        // Before Android 10 an app with position access has it in the background too.
        boolean always = inUse && (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || granted(Manifest.permission.ACCESS_BACKGROUND_LOCATION));
        JSObject result = new JSObject();
        result.put("granted", inUse);
        result.put("always", always);
        call.resolve(result);
    }
}
