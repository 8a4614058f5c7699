package app.tagora.companion.background.services;

import android.Manifest;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.content.pm.PackageManager;
import android.os.Build;
import app.tagora.companion.core.BridgeCodec;
import app.tagora.companion.core.BridgeDispatch;
import app.tagora.companion.core.BridgeDispatch.Failure;
import java.util.Map;

/** The app's own notifications, posted on the channel the page names (made when missing). */
final class NativeNotifications {

    private static final String ERROR = "LocalNotificationsError";

    private final Context context;
    private int icon;

    NativeNotifications(Context context) {
        this.context = context;
        this.icon = context.getApplicationInfo().icon;
    }

    void serve(BridgeDispatch dispatch) {
        dispatch.call("notifications", "initialize", (args, reply) -> {
            String name = BridgeDispatch.textField(BridgeDispatch.fields(args, 0, "The settings"), "androidIcon");
            int found = resource(name);
            if (found != 0) icon = found;
            reply.resolve(BridgeCodec.UNDEFINED);
        });
        dispatch.call("notifications", "show", (args, reply) -> {
            long id = BridgeDispatch.whole(BridgeDispatch.arg(args, 0), "The id");
            String title = BridgeDispatch.text(args, 1, "The title");
            Object body = BridgeDispatch.arg(args, 2);
            Map<String, Object> details = BridgeDispatch.fields(args, 3, "The details");
            show((int) id, title, body instanceof String ? (String) body : null, details);
            reply.resolve(BridgeCodec.UNDEFINED);
        });
    }

    private void show(int id, String title, String body, Map<String, Object> details) throws Failure {
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager == null) throw new Failure(ERROR, "unsupported", "This phone has no notification service");
        if (
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
            context.checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED
        ) {
            throw new Failure(ERROR, "permission-denied", "The user does not allow notifications");
        }
        if (!manager.areNotificationsEnabled()) {
            throw new Failure(ERROR, "permission-denied", "The user turned the app's notifications off");
        }
        @SuppressWarnings("unchecked")
        Map<String, Object> channel = details.get("channel") instanceof Map ? (Map<String, Object>) details.get("channel") : null;
        if (channel == null) throw Failure.plain("The details must name a channel");
        String channelId = BridgeDispatch.textField(channel, "id");
        if (manager.getNotificationChannel(channelId) == null) {
            NotificationChannel made = new NotificationChannel(channelId, BridgeDispatch.textField(channel, "name"), importance(channel.get("importance")));
            if (channel.get("description") instanceof String) made.setDescription((String) channel.get("description"));
            made.enableVibration(flag(details, "enableVibration"));
            made.enableLights(flag(details, "enableLights"));
            made.setShowBadge(flag(details, "showBadge"));
            if (!flag(details, "playSound")) made.setSound(null, null);
            manager.createNotificationChannel(made);
        }
        Notification.Builder builder = new Notification.Builder(context, channelId)
            .setSmallIcon(icon)
            .setContentTitle(title)
            .setAutoCancel(flag(details, "autoCancel"))
            .setOngoing(flag(details, "ongoing"))
            .setShowWhen(flag(details, "showWhen"))
            .setVisibility(visibility(details.get("visibility")));
        if (body != null) builder.setContentText(body);
        manager.notify(id, builder.build());
    }

    private int resource(String name) {
        // "@mipmap/ic_launcher" → type mipmap, name ic_launcher.
        String plain = name.startsWith("@") ? name.substring(1) : name;
        int slash = plain.indexOf('/');
        if (slash < 0) return context.getResources().getIdentifier(plain, "drawable", context.getPackageName());
        return context.getResources().getIdentifier(plain.substring(slash + 1), plain.substring(0, slash), context.getPackageName());
    }

    private static boolean flag(Map<String, Object> details, String name) {
        return Boolean.TRUE.equals(details.get(name));
    }

    private static int importance(Object name) {
        if ("none".equals(name)) return NotificationManager.IMPORTANCE_NONE;
        if ("min".equals(name)) return NotificationManager.IMPORTANCE_MIN;
        if ("low".equals(name)) return NotificationManager.IMPORTANCE_LOW;
        if ("high".equals(name)) return NotificationManager.IMPORTANCE_HIGH;
        if ("max".equals(name)) return NotificationManager.IMPORTANCE_MAX;
        return NotificationManager.IMPORTANCE_DEFAULT;
    }

    private static int visibility(Object name) {
        if ("secret".equals(name)) return Notification.VISIBILITY_SECRET;
        if ("public".equals(name)) return Notification.VISIBILITY_PUBLIC;
        return Notification.VISIBILITY_PRIVATE;
    }
}
