package app.tagora.companion.core;

/**
 * Whether the watch service may start without the app, and with which
 * notification and service types: after Android restarted it with no intent
 * (the process had been killed), after a boot, when a paired tag comes or
 * goes, or when the activity went with no background page running. It
 * starts when the stored configuration ({@link ServiceConfig}) asks for a
 * start without the app, there is something to watch (a zone watch on in
 * the stored settings, or paired tags), and Android allows at least one of
 * the configured types from the background ({@link ServiceTypes}). A service
 * that cannot go foreground must not start at all: Android ends the app for
 * one that never does.
 */
public final class WatchRestart {

    private WatchRestart() {}

    /** What to start with, or why nothing starts. */
    public static final class Plan {

        public final boolean start;
        /** Why nothing starts; null when the service starts. */
        public final String reason;
        /** Null when the settings were not looked at. */
        public final WatchResume.Watches watches;
        /** Null when the configuration could not be read. */
        public final ServiceConfig config;
        /** The configured types that Android allows from the background; null when nothing starts. */
        public final ServiceTypes.Choice types;

        Plan(String reason, WatchResume.Watches watches, ServiceConfig config, ServiceTypes.Choice types) {
            this.start = reason == null;
            this.reason = reason;
            this.watches = watches;
            this.config = config;
            this.types = types;
        }

        /** Whether the tag links are watched (false when nothing starts). */
        public boolean watchTags() {
            return start && config.watchTags;
        }

        @Override
        public String toString() {
            if (!start) return "no start: " + reason;
            StringBuilder what = new StringBuilder("start (");
            if (watches.any()) what.append(watches).append(", ");
            if (config.watchTags) what.append("tags, ");
            return what.append(types).append(')').toString();
        }
    }

    /**
     * @param configText the stored host configuration, null when none was stored
     * @param settingsText the stored app settings, null when none were stored
     * @param sdk the phone's SDK level
     * @param grants the runtime permissions granted now
     */
    public static Plan decide(String configText, String settingsText, int sdk, ServiceTypes.Grants grants) {
        ServiceConfig config;
        try {
            config = ServiceConfig.parse(configText);
        } catch (ServiceConfig.InvalidConfigException e) {
            return new Plan(e.getMessage(), null, null, null);
        }
        if (!config.autoStartOnBoot) return new Plan("start at boot is off", null, config, null);
        WatchResume.Watches watches = WatchResume.fromSettings(settingsText);
        if (!watches.any() && !config.watchTags) {
            return new Plan("no watch to resume, " + watches.reason + ", and no tags are paired", watches, config, null);
        }
        ServiceTypes.Choice types = ServiceTypes.allowed(config.serviceType, sdk, grants, true);
        if (!types.any()) {
            String why = types.leftOut == null ? "none is configured" : types.leftOut;
            return new Plan("no service type is allowed (" + why + ")", watches, config, null);
        }
        return new Plan(null, watches, config, types);
    }
}
