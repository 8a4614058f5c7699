package app.tagora.companion.core;

/**
 * Whether the phone's boot should start the background service, with which
 * notification and which service types. The service starts when the host's
 * stored configuration ({@link ServiceConfig}) asks for a start at boot, the
 * stored app settings have a watch on (with both off the service would show
 * a notification while watching nothing), and Android allows at least one of
 * the configured types from a boot ({@link ServiceTypes}).
 */
public final class BootStart {

    public static final String BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";

    /** Where the plug-in keeps the host's configuration, in its own preference file. */
    public static final String CONFIG_KEY = "background_service_config";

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
        /** The types to start with: the configured ones that Android allows from a boot; null when nothing starts. */
        public final ServiceTypes.Choice types;

        private Plan(String reason, WatchResume.Watches watches, ServiceConfig config, ServiceTypes.Choice types) {
            this.start = reason == null;
            this.reason = reason;
            this.watches = watches;
            this.config = config;
            this.types = types;
        }

        @Override
        public String toString() {
            return start ? "start (" + watches + ", " + types + ")" : "no start: " + reason;
        }
    }

    /**
     * @param action the broadcast's action
     * @param configText the stored host configuration, null when none was stored
     * @param settingsText the stored app settings, null when none were stored
     * @param sdk the phone's SDK level
     * @param grants the runtime permissions granted now
     */
    public static Plan decide(String action, String configText, String settingsText, int sdk, ServiceTypes.Grants grants) {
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
        ServiceTypes.Choice types = ServiceTypes.allowed(config.serviceType, sdk, grants, true);
        // A service that never goes foreground makes Android end the app.
        if (!types.any()) {
            return skip("no service type is allowed (" + (types.leftOut == null ? "none is configured" : types.leftOut) + ")", watches);
        }
        return new Plan(null, watches, config, types);
    }

    private static Plan skip(String reason, WatchResume.Watches watches) {
        return new Plan(reason, watches, null, null);
    }
}
