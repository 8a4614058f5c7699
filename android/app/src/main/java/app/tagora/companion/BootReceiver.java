package app.tagora.companion;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Bundle;
import android.util.Log;
import app.tagora.companion.background.HeadlessBackground;
import app.tagora.companion.background.NativeStore;
import app.tagora.companion.core.BootStart;
import com.getcapacitor.plugin.util.AssetUtil;
import io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService;
import java.util.ArrayList;

/**
 * After the phone boots, starts the foreground service and the background
 * context again when the app had asked for a start at boot and a watch was
 * on; the background context then resumes that watch.
 */
public class BootReceiver extends BroadcastReceiver {

    private static final String TAG = "TagoraBoot";
    /** The foreground-service plug-in's channel when the app names none. */
    private static final String PLUGIN_DEFAULT_CHANNEL = "default";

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
            startForegroundService(context, plan);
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

    /** Starts the plug-in's service with the extras its own start passes. */
    private static void startForegroundService(Context context, BootStart.Plan plan) {
        String channelId = plan.channelId == null ? PLUGIN_DEFAULT_CHANNEL : plan.channelId;
        ensureChannel(context, channelId);
        int icon = AssetUtil.getResourceID(context, AssetUtil.getResourceBaseName(plan.smallIcon), "drawable");
        // A notification without a valid small icon makes startForeground throw.
        if (icon == 0) icon = context.getApplicationInfo().icon;

        Bundle notification = new Bundle();
        notification.putString("title", plan.title);
        notification.putString("body", plan.text);
        notification.putInt("id", plan.notificationId);
        notification.putInt("icon", icon);
        notification.putBoolean("silent", true);
        notification.putParcelableArrayList("buttons", new ArrayList<Bundle>());
        notification.putInt("serviceType", plan.serviceType);

        Intent service = new Intent(context, AndroidForegroundService.class);
        service.putExtra("notification", notification);
        service.putExtra("channelId", channelId);
        context.startForegroundService(service);
    }

    /** Channels survive a reboot, but a phone may have cleared the app's data since. */
    private static void ensureChannel(Context context, String channelId) {
        NotificationManager notifications = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (notifications.getNotificationChannel(channelId) != null) return;
        NotificationChannel channel = new NotificationChannel(
            channelId,
            "Background Service",
            NotificationManager.IMPORTANCE_LOW
        );
        notifications.createNotificationChannel(channel);
    }
}
