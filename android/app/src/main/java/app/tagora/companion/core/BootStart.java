package app.tagora.companion.core;

/**
 * Whether the phone's boot should start the background service, and with
 * which notification. The service starts when the host's stored
 * configuration ({@link ServiceConfig}) asks for a start at boot and the
 * stored app settings have a watch on: with both watches off the service
 * would show a notification while watching nothing.
 */
public final class BootStart {

    public static final String BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";

    /** Where the plug-in keeps the host's configuration, in its own preference file. */
    public static final String CONFIG_KEY = "background_service_config";

    /** Android's foreground service type bits. */
    public static final int SERVICE_TYPE_LOCATION = 8;
    public static final int SERVICE_TYPE_CONNECTED_DEVICE = 16;

    private BootStart() {}

    /** What to start with, or why nothing starts. */
    public static final class Plan {

        public final boolean start;
        /** Why nothing starts; null when the service starts. */
        public final String reason;
        /** Null when the settings were not looked at. */
        public final WatchResume.Watches watches;
        /** Null when nothing starts. */
        public final ServiceConfig config;

        private Plan(String reason, WatchResume.Watches watches, ServiceConfig config) {
            this.start = reason == null;
            this.reason = reason;
            this.watches = watches;
            this.config = config;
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
        ServiceConfig config;
        try {
            config = ServiceConfig.parse(configText);
        } catch (ServiceConfig.InvalidConfigException e) {
            return skip(e.getMessage(), null);
        }
        if (!config.autoStartOnBoot) return skip("start at boot is off", null);
        WatchResume.Watches watches = WatchResume.fromSettings(settingsText);
        if (!watches.any()) return skip("no watch to resume, " + watches.reason, watches);
        if ((config.serviceType & SERVICE_TYPE_LOCATION) != 0 && !backgroundLocation) {
            // Started from a boot, a location-type service needs the background grant, or Android refuses it.
            return skip("location in the background is not granted", watches);
        }
        if ((config.serviceType & SERVICE_TYPE_CONNECTED_DEVICE) != 0 && !connectedDevice) {
            // The service would fail to go foreground, and Android ends an app whose service does not.
            return skip("no permission for a connected-device service (nearby devices)", watches);
        }
        return new Plan(null, watches, config);
    }

    private static Plan skip(String reason, WatchResume.Watches watches) {
        return new Plan(reason, watches, null);
    }
}
