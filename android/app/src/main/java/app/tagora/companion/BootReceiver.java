package app.tagora.companion;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import android.util.Log;
import app.tagora.companion.background.ForegroundServiceStarter;
import app.tagora.companion.background.HeadlessBackground;
import app.tagora.companion.background.NativeStore;
import app.tagora.companion.core.BootStart;

/**
 * After the phone boots, starts the foreground service and the background
 * context again when the app had asked for a start at boot and a watch was
 * on; the background context then resumes that watch.
 */
public class BootReceiver extends BroadcastReceiver {

    private static final String TAG = "TagoraBoot";

    @Override
    public void onReceive(Context context, Intent intent) {
        NativeStore store = new NativeStore(context);
        BootStart.Plan plan = BootStart.decide(
            intent.getAction(),
            store.serviceConfig(),
            store.appSettings(),
            mayUseLocationInBackground(context),
            mayRunConnectedDeviceService(context)
        );
        Log.i(TAG, "Boot: " + plan);
        if (!plan.start) return;
        try {
            ForegroundServiceStarter.start(context, plan.config);
        } catch (RuntimeException e) {
            // Android 12+ refuses some starts from the background (ForegroundServiceStartNotAllowedException).
            Log.e(TAG, "Android refused the foreground service at boot", e);
            return;
        }
        HeadlessBackground.start(context, plan.watches.messages(store.documentsPath()), null);
    }

    private static boolean mayUseLocationInBackground(Context context) {
        String permission = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
            ? "android.permission.ACCESS_BACKGROUND_LOCATION"
            : "android.permission.ACCESS_FINE_LOCATION";
        return context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED;
    }

    /** Android 14 asks a connected-device service for one of these; the app uses Bluetooth or Wi-Fi. */
    private static boolean mayRunConnectedDeviceService(Context context) {
        if (Build.VERSION.SDK_INT < 34) return true;
        String[] any = {
            "android.permission.BLUETOOTH_CONNECT",
            "android.permission.BLUETOOTH_SCAN",
            "android.permission.CHANGE_WIFI_STATE",
            "android.permission.CHANGE_NETWORK_STATE",
        };
        for (String permission : any) {
            if (context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED) return true;
        }
        return false;
    }
}
