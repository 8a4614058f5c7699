package app.tagora.companion.background;

import android.content.Context;
import android.content.pm.PackageManager;
import android.os.Build;
import app.tagora.companion.core.ServiceTypes;

/** The runtime permissions the foreground service's types depend on, as granted now. */
public final class PermissionGrants {

    private PermissionGrants() {}

    public static ServiceTypes.Grants read(Context context) {
        boolean fine = granted(context, "android.permission.ACCESS_FINE_LOCATION");
        boolean coarse = granted(context, "android.permission.ACCESS_COARSE_LOCATION");
        // Before Android 10 location in the background came with location itself.
        boolean background = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
            ? granted(context, "android.permission.ACCESS_BACKGROUND_LOCATION")
            : fine || coarse;
        // Before Android 12 Bluetooth was granted with the install.
        boolean nearby = Build.VERSION.SDK_INT < Build.VERSION_CODES.S ||
            granted(context, "android.permission.BLUETOOTH_CONNECT") ||
            granted(context, "android.permission.BLUETOOTH_SCAN");
        return new ServiceTypes.Grants(fine, coarse, background, nearby);
    }

    public static boolean granted(Context context, String permission) {
        return context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED;
    }
}
