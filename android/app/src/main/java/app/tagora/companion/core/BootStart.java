package app.tagora.companion.core;

import java.util.Map;

/**
 * Whether the phone's boot should start the background service, and with
 * which notification. The app's background host stores its last
 * configuration as JSON text ({@link #CONFIG_KEY}): {"autoStartOnBoot":
 * bool, "title": string, "text": string, "notificationId": integer,
 * "channelId": string or null, "smallIcon": string, "serviceType":
 * integer}. The service starts when that asks for it and the stored app
 * settings have a watch on: with both watches off the service would show a
 * notification while watching nothing.
 */
public final class BootStart {

    public static final String BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";

    /** Where the plug-in keeps the host's configuration, in its own preference file. */
    public static final String CONFIG_KEY = "background_service_config";

    /** Android's foreground service type bits. */
    public static final int SERVICE_TYPE_LOCATION = 8;
    public static final int SERVICE_TYPE_CONNECTED_DEVICE = 16;

    private static final int MAX_DEPTH = 16;

    private BootStart() {}

    /** What to start with, or why nothing starts. */
    public static final class Plan {

        public final boolean start;
        /** Why nothing starts; null when the service starts. */
        public final String reason;
        public final WatchResume.Watches watches;
        public final String title;
        public final String text;
        public final int notificationId;
        /** Null: the plug-in's own channel. */
        public final String channelId;
        public final String smallIcon;
        public final int serviceType;

        private Plan(
            String reason,
            WatchResume.Watches watches,
            String title,
            String text,
            int notificationId,
            String channelId,
            String smallIcon,
            int serviceType
        ) {
            this.start = reason == null;
            this.reason = reason;
            this.watches = watches;
            this.title = title;
            this.text = text;
            this.notificationId = notificationId;
            this.channelId = channelId;
            this.smallIcon = smallIcon;
            this.serviceType = serviceType;
        }

        @Override
        public String toString() {
            return start ? "start (" + watches + ")" : "no start: " + reason;
        }
    }

    /**
     * @param action the broadcast's action
     * @param configText the stored host configuration, null when none was stored
     * @param settingsText the stored app settings, null when none were stored
     * @param backgroundLocation whether the app may use location while in the background
     * @param connectedDevice whether the app holds a permission Android asks of a connected-device service
     */
    public static Plan decide(
        String action,
        String configText,
        String settingsText,
        boolean backgroundLocation,
        boolean connectedDevice
    ) {
        if (!BOOT_COMPLETED.equals(action)) return skip("not a boot (" + action + ")", null);
        if (configText == null) return skip("the app has not configured the background service", null);
        Map<String, Object> config;
        try {
            Object data = JsonReader.parse(configText, MAX_DEPTH);
            if (!(data instanceof Map)) return skip("the stored configuration is not an object", null);
            @SuppressWarnings("unchecked")
            Map<String, Object> object = (Map<String, Object>) data;
            config = object;
        } catch (JsonReader.JsonSyntaxException e) {
            return skip("the stored configuration is not JSON (" + e.getMessage() + ")", null);
        }
        if (config.get("autoStartOnBoot") != Boolean.TRUE) return skip("start at boot is off", null);
        WatchResume.Watches watches = WatchResume.fromSettings(settingsText);
        if (!watches.any()) return skip("no watch to resume, " + watches.reason, watches);

        String title = string(config, "title");
        String text = string(config, "text");
        String smallIcon = string(config, "smallIcon");
        Integer id = integer(config, "notificationId");
        Integer serviceType = integer(config, "serviceType");
        Object channel = config.get("channelId");
        boolean channelOk = channel == null || channel == JsonReader.NULL || channel instanceof String;
        if (title == null || text == null || smallIcon == null || id == null || serviceType == null || !channelOk) {
            return skip("the stored configuration is incomplete: " + configText, watches);
        }
        // Android refuses to show a foreground service's notification under id 0.
        if (id <= 0) return skip("the notification id must be positive, not " + id, watches);
        if (serviceType < 0) return skip("the service type must not be negative, not " + serviceType, watches);
        if ((serviceType & SERVICE_TYPE_LOCATION) != 0 && !backgroundLocation) {
            // Started from a boot, a location-type service needs the background grant, or Android refuses it.
            return skip("location in the background is not granted", watches);
        }
        if ((serviceType & SERVICE_TYPE_CONNECTED_DEVICE) != 0 && !connectedDevice) {
            // The service would fail to go foreground, and Android ends an app whose service does not.
            return skip("no permission for a connected-device service (nearby devices)", watches);
        }
        String channelId = channel instanceof String ? (String) channel : null;
        return new Plan(null, watches, title, text, id, channelId, smallIcon, serviceType);
    }

    private static String string(Map<String, Object> config, String key) {
        Object value = config.get(key);
        return value instanceof String ? (String) value : null;
    }

    private static Integer integer(Map<String, Object> config, String key) {
        Object value = config.get(key);
        if (!(value instanceof JsonReader.JsonNumber) || !((JsonReader.JsonNumber) value).isInteger()) return null;
        try {
            return Integer.valueOf(((JsonReader.JsonNumber) value).text);
        } catch (NumberFormatException e) {
            return null;
        }
    }

    private static Plan skip(String reason, WatchResume.Watches watches) {
        return new Plan(reason, watches, null, null, 0, null, null, 0);
    }
}
