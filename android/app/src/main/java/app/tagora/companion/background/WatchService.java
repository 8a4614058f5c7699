package app.tagora.companion.background;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.IBinder;
import android.util.Log;
import app.tagora.companion.MainActivity;
import app.tagora.companion.core.WatchRestart;
import com.getcapacitor.plugin.util.AssetUtil;
import java.util.Collections;
import java.util.List;

/**
 * The foreground service that keeps the app's process, and with it the
 * headless background page, alive while the app is away. The app's page
 * holds it (the shell's task while the app is behind another one, the
 * watch), and so does the native side when it starts the watch without the
 * app: at boot, when a companion tag comes or goes, when the activity went
 * with no page running, and when Android brings the service back after it
 * killed the process (a sticky restart, with no intent). A start without a
 * notification of its own reads the stored configuration and goes
 * foreground only when {@link WatchRestart} allows it; otherwise it stops at
 * once. It stops on the page's "stopService" or the user's, never by itself
 * while it watches.
 */
public class WatchService extends Service {

    private static final String TAG = "TagoraBackground";

    static final String EXTRA_TITLE = "app.tagora.companion.title";
    static final String EXTRA_TEXT = "app.tagora.companion.text";
    static final String EXTRA_NOTIFICATION_ID = "app.tagora.companion.notificationId";
    static final String EXTRA_CHANNEL_ID = "app.tagora.companion.channelId";
    static final String EXTRA_SMALL_ICON = "app.tagora.companion.smallIcon";
    static final String EXTRA_TYPES = "app.tagora.companion.serviceTypes";

    /** The foreground-service plug-in's channel, which the app's configuration names when it names none. */
    static final String DEFAULT_CHANNEL = "default";

    private static volatile boolean running;

    /** Whether the service runs; a read from another thread may be a moment behind. */
    public static boolean isRunning() {
        return running;
    }

    /**
     * Shows this notification with exactly these types; the caller has checked that they are
     * allowed. Throws what Context.startForegroundService throws (Android 12+ refuses some starts
     * from the background with an IllegalStateException).
     */
    public static void start(
        Context context,
        String title,
        String text,
        int notificationId,
        String channelId,
        String smallIcon,
        int serviceTypes
    ) {
        // Made here already, so a service that cannot post its notification fails in its caller.
        ensureChannel(context, channelId == null ? DEFAULT_CHANNEL : channelId);
        Intent intent = new Intent(context, WatchService.class);
        intent.putExtra(EXTRA_TITLE, title);
        intent.putExtra(EXTRA_TEXT, text);
        intent.putExtra(EXTRA_NOTIFICATION_ID, notificationId);
        intent.putExtra(EXTRA_CHANNEL_ID, channelId);
        intent.putExtra(EXTRA_SMALL_ICON, smallIcon);
        intent.putExtra(EXTRA_TYPES, serviceTypes);
        context.startForegroundService(intent);
    }

    /**
     * Starts the watch without the app, from the stored configuration, when {@link WatchRestart}
     * allows it now; answers that plan. The service decides again when it starts, so a grant
     * revoked in between stops it rather than leaving it started and not foreground.
     */
    public static WatchRestart.Plan resume(Context context, String why) {
        WatchRestart.Plan plan = plan(context);
        Log.i(TAG, "Watch without the app (" + why + "): " + plan);
        if (!plan.start) return plan;
        try {
            startWithoutApp(context);
        } catch (IllegalStateException e) {
            // ForegroundServiceStartNotAllowedException: no exemption lets us start from the background now.
            Log.e(TAG, "Android refused the watch service (" + why + ")", e);
        }
        return plan;
    }

    /**
     * Starts the service with no notification of its own: it decides from the stored configuration
     * (the caller has just done so too) and starts the background page. Throws what
     * Context.startForegroundService throws.
     */
    public static void startWithoutApp(Context context) {
        context.startForegroundService(new Intent(context, WatchService.class));
    }

    public static void stop(Context context) {
        context.stopService(new Intent(context, WatchService.class));
    }

    static WatchRestart.Plan plan(Context context) {
        NativeStore store = new NativeStore(context);
        return WatchRestart.decide(store.serviceConfig(), store.appSettings(), Build.VERSION.SDK_INT, PermissionGrants.read(context));
    }

    @Override
    public void onCreate() {
        super.onCreate();
        running = true;
    }

    @Override
    public void onDestroy() {
        running = false;
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        Context context = getApplicationContext();
        if (intent != null && intent.hasExtra(EXTRA_NOTIFICATION_ID)) {
            show(
                context,
                intent.getStringExtra(EXTRA_TITLE),
                intent.getStringExtra(EXTRA_TEXT),
                intent.getIntExtra(EXTRA_NOTIFICATION_ID, 1),
                intent.getStringExtra(EXTRA_CHANNEL_ID),
                intent.getStringExtra(EXTRA_SMALL_ICON),
                intent.getIntExtra(EXTRA_TYPES, 0)
            );
            return START_STICKY;
        }
        // No notification of its own: Android's restart after a kill (null intent) or a native start.
        WatchRestart.Plan plan = plan(context);
        Log.i(TAG, (intent == null ? "Sticky restart: " : "Watch start: ") + plan);
        if (!plan.start) {
            stopWatch();
            return START_STICKY;
        }
        boolean foreground = show(
            context,
            plan.config.title,
            plan.config.text,
            plan.config.notificationId,
            plan.config.channelId,
            plan.config.smallIcon,
            plan.types.types
        );
        if (foreground) {
            startPage(plan.watches.any() ? plan.watches.messages(new NativeStore(context).documentsPath()) : Collections.<String>emptyList());
        }
        return START_STICKY;
    }

    /** Goes foreground with this notification, or stops when Android refuses; false then. */
    private boolean show(Context context, String title, String text, int id, String channelId, String smallIcon, int types) {
        String channel = channelId == null ? DEFAULT_CHANNEL : channelId;
        ensureChannel(context, channel);
        int icon = smallIcon == null ? 0 : AssetUtil.getResourceID(context, AssetUtil.getResourceBaseName(smallIcon), "drawable");
        // A notification without a valid small icon makes startForeground throw.
        if (icon == 0) icon = context.getApplicationInfo().icon;
        Notification.Builder builder = new Notification.Builder(context, channel);
        builder.setContentTitle(title);
        builder.setContentText(text);
        builder.setSmallIcon(icon);
        builder.setOngoing(true);
        builder.setOnlyAlertOnce(true);
        builder.setContentIntent(
            PendingIntent.getActivity(context, 0, new Intent(context, MainActivity.class), PendingIntent.FLAG_IMMUTABLE)
        );
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            // Shown at once: it tells the user the watch runs.
            builder.setForegroundServiceBehavior(Notification.FOREGROUND_SERVICE_IMMEDIATE);
        }
        try {
            goForeground(id, builder.build(), types);
            return true;
        } catch (IllegalStateException | SecurityException e) {
            // Android 12+ refuses a start from the background without an exemption; Android 14 a type
            // whose permission went. A started service that never goes foreground ends the app.
            Log.e(TAG, "The watch service could not go foreground; stopping it", e);
            stopWatch();
            return false;
        }
    }

    /** The service's own calls, which the wiring tests on the JVM watch. */
    void goForeground(int id, Notification notification, int types) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) startForeground(id, notification, types);
        else startForeground(id, notification);
    }

    void stopWatch() {
        stopSelf();
    }

    void startPage(List<String> resume) {
        Context context = getApplicationContext();
        HeadlessBackground.start(context, resume, (fresh, failure) -> {
            if (failure != null) {
                // A notification that watches nothing would only mislead.
                Log.e(TAG, "The watch service stops: its background page could not start", failure);
                stopWatch();
            } else if (fresh) {
                TagLinkOwner.of(context).pageStarted();
            }
        });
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
