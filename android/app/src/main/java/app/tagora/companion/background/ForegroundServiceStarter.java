package app.tagora.companion.background;

import android.content.Context;
import android.os.Build;
import android.util.Log;
import app.tagora.companion.core.ServiceConfig;
import app.tagora.companion.core.ServiceTypes;

/**
 * Starts and stops the watch service from the host's stored configuration,
 * for starts that do not come from the app's page: the background page's
 * own switches when the activity may be gone.
 */
public final class ForegroundServiceStarter {

    private static final String TAG = "TagoraBackground";

    private ForegroundServiceStarter() {}

    /**
     * Starts the service with the configured types that the granted
     * permissions allow now, or starts nothing when none is allowed. Throws
     * what Context.startForegroundService throws (an IllegalStateException:
     * Android 12+ refuses some starts from the background).
     */
    public static ServiceTypes.Choice startAllowed(Context context, ServiceConfig config, boolean fromBackground) {
        ServiceTypes.Choice choice = ServiceTypes.allowed(
            config.serviceType,
            Build.VERSION.SDK_INT,
            PermissionGrants.read(context),
            fromBackground
        );
        if (!choice.any()) {
            Log.w(TAG, "No foreground service: no service type is allowed (" + choice.leftOut + ")");
            return choice;
        }
        if (choice.leftOut != null) Log.i(TAG, "Foreground service without " + choice.leftOut);
        start(context, config, choice.types);
        return choice;
    }

    /** Starts the service with exactly these types; the caller has checked that they are allowed. */
    public static void start(Context context, ServiceConfig config, int serviceTypes) {
        WatchService.start(context, config.title, config.text, config.notificationId, config.channelId, config.smallIcon, serviceTypes);
    }

    public static void stop(Context context) {
        WatchService.stop(context);
    }
}
