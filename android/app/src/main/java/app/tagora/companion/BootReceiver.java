package app.tagora.companion;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.util.Log;
import app.tagora.companion.background.ForegroundServiceStarter;
import app.tagora.companion.background.HeadlessBackground;
import app.tagora.companion.background.NativeStore;
import app.tagora.companion.background.PermissionGrants;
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
            Build.VERSION.SDK_INT,
            PermissionGrants.read(context)
        );
        Log.i(TAG, "Boot: " + plan);
        if (!plan.start) return;
        try {
            ForegroundServiceStarter.start(context, plan.config, plan.types.types);
        } catch (IllegalStateException e) {
            // Android 12+ refuses some starts from the background (ForegroundServiceStartNotAllowedException
            // is an IllegalStateException); anything else is a fault of ours and must surface.
            Log.e(TAG, "Android refused the foreground service at boot", e);
            return;
        }
        HeadlessBackground.start(context, plan.watches.messages(store.documentsPath()), null);
    }
}
