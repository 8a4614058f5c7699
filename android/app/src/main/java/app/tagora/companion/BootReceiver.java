package app.tagora.companion;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.util.Log;
import app.tagora.companion.background.NativeStore;
import app.tagora.companion.background.PermissionGrants;
import app.tagora.companion.background.WatchService;
import app.tagora.companion.core.BootStart;

/**
 * After the phone boots, starts the watch service again when the app had
 * asked for a start without it and there is something to watch (a zone
 * watch, or paired tags). The service goes foreground with the types a boot
 * allows and starts the background page, which resumes the watch.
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
            Build.VERSION.SDK_INT,
            PermissionGrants.read(context)
        );
        Log.i(TAG, "Boot: " + plan);
        if (!plan.start) return;
        try {
            WatchService.startWithoutApp(context);
        } catch (IllegalStateException e) {
            // Android 12+ refuses some starts from the background (ForegroundServiceStartNotAllowedException
            // is an IllegalStateException); anything else is a fault of ours and must surface.
            Log.e(TAG, "Android refused the watch service at boot", e);
        }
    }
}
