package app.tagora.companion.core;

/**
 * Whether the phone's boot should start the watch service, with which
 * notification and which service types: only on {@link #BOOT_COMPLETED},
 * and then as {@link WatchRestart} decides for any start without the app.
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
        /** Paired tags are watched; false when nothing starts. */
        public final boolean watchTags;

        private Plan(String reason, WatchRestart.Plan restart) {
            this.start = reason == null && restart.start;
            this.reason = reason != null ? reason : restart.reason;
            this.watches = restart == null ? null : restart.watches;
            this.config = start ? restart.config : null;
            this.types = start ? restart.types : null;
            this.watchTags = start && restart.watchTags();
            this.text = reason != null ? "no start: " + reason : restart.toString();
        }

        private final String text;

        @Override
        public String toString() {
            return text;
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
        if (!BOOT_COMPLETED.equals(action)) return new Plan("not a boot (" + action + ")", null);
        return new Plan(null, WatchRestart.decide(configText, settingsText, sdk, grants));
    }
}
