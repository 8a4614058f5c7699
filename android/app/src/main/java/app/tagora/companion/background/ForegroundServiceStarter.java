package app.tagora.companion.background;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.Bundle;
import android.util.Log;
import app.tagora.companion.core.ServiceConfig;
import app.tagora.companion.core.ServiceTypes;
import com.getcapacitor.plugin.util.AssetUtil;
import io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService;
import java.util.ArrayList;

/**
 * Starts and stops the foreground-service plug-in's service without its
 * plug-in, which lives only with the activity: at boot, and for a
 * background page whose activity is gone. The extras are the ones the
 * plug-in's own start passes.
 */
public final class ForegroundServiceStarter {

    /** The plug-in's channel when the app names none. */
    private static final String PLUGIN_DEFAULT_CHANNEL = "default";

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
        String channelId = config.channelId == null ? PLUGIN_DEFAULT_CHANNEL : config.channelId;
        ensureChannel(context, channelId);
        int icon = AssetUtil.getResourceID(context, AssetUtil.getResourceBaseName(config.smallIcon), "drawable");
        // A notification without a valid small icon makes startForeground throw.
        if (icon == 0) icon = context.getApplicationInfo().icon;

        Bundle notification = new Bundle();
        notification.putString("title", config.title);
        notification.putString("body", config.text);
        notification.putInt("id", config.notificationId);
        notification.putInt("icon", icon);
        notification.putBoolean("silent", true);
        notification.putParcelableArrayList("buttons", new ArrayList<Bundle>());
        notification.putInt("serviceType", serviceTypes);

        Intent service = new Intent(context, AndroidForegroundService.class);
        service.putExtra("notification", notification);
        service.putExtra("channelId", channelId);
        context.startForegroundService(service);
    }

    public static void stop(Context context) {
        context.stopService(new Intent(context, AndroidForegroundService.class));
    }

    /** Channels survive a reboot, but the app's data may have been cleared since. */
    private static void ensureChannel(Context context, String channelId) {
        NotificationManager notifications = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (notifications.getNotificationChannel(channelId) != null) return;
        notifications.createNotificationChannel(
            new NotificationChannel(channelId, "Background Service", NotificationManager.IMPORTANCE_LOW)
        );
    }
}
