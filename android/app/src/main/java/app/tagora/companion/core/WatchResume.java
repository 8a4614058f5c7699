package app.tagora.companion.core;

import java.util.AbstractMap;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/**
 * Which watch a background context started without the app (after a boot or
 * a restart) should resume, read from the stored app settings: the text
 * under {@link #SETTINGS_KEY}, {"isNotificationOn": bool, "isVibrationOn":
 * bool, "isSafeZoneOn": bool, "mapsValue": integer, "themMode": bool,
 * "isGeoZoneOn": bool}. The text is read as the app reads it: all six keys
 * with their JSON types, else the app falls back to its defaults, in which
 * both watches are off. So damaged text resumes nothing.
 */
public final class WatchResume {

    /** The preference key of the app settings. */
    public static final String SETTINGS_KEY = "settings_app_key";

    /** The documents folder the app's path service gives, when no message has named one yet. */
    public static final String DEFAULT_DOCUMENTS_PATH = "/documents";

    // The app's reader has no limit of its own short of the engine's stack; settings nest one level.
    private static final int MAX_DEPTH = 256;

    private static final String[] BOOL_KEYS = {
        "isNotificationOn",
        "isVibrationOn",
        "isSafeZoneOn",
        "themMode",
        "isGeoZoneOn",
    };

    private WatchResume() {}

    /** The watches to resume, and when none, why. */
    public static final class Watches {

        public final boolean geo;
        public final boolean wifi;
        /** The stored settings were read as the app reads them (false: missing or damaged). */
        public final boolean settingsRead;
        /** Why nothing is resumed; null when a watch is. */
        public final String reason;

        private Watches(boolean geo, boolean wifi, boolean settingsRead, String reason) {
            this.geo = geo;
            this.wifi = wifi;
            this.settingsRead = settingsRead;
            this.reason = reason;
        }

        public boolean any() {
            return geo || wifi;
        }

        /**
         * The messages that start the watches in the background context, "gps"
         * before "wifi", each with the documents path as the app sends it.
         */
        public List<String> messages(String documentsPath) {
            List<Map.Entry<String, String>> args = Collections.singletonList(
                new AbstractMap.SimpleImmutableEntry<>("path", documentsPath)
            );
            List<String> messages = new ArrayList<>();
            if (geo) messages.add(MessageRelay.encode("gps", args));
            if (wifi) messages.add(MessageRelay.encode("wifi", args));
            return messages;
        }

        @Override
        public String toString() {
            return any() ? "geo " + geo + ", wifi " + wifi : "nothing: " + reason;
        }
    }

    /** The watches the stored settings text asks for; null text is no stored settings. */
    public static Watches fromSettings(String settingsText) {
        if (settingsText == null) return nothing("no settings stored");
        Object data;
        try {
            data = JsonReader.parse(settingsText, MAX_DEPTH);
        } catch (JsonReader.JsonSyntaxException e) {
            return nothing("the settings are not JSON (" + e.getMessage() + ")");
        }
        if (!(data instanceof Map)) return nothing("the settings are " + JsonReader.describe(data) + ", not an object");
        @SuppressWarnings("unchecked")
        Map<String, Object> settings = (Map<String, Object>) data;
        for (String key : BOOL_KEYS) {
            Object value = settings.get(key);
            if (!(value instanceof Boolean)) {
                return nothing("\"" + key + "\" is " + JsonReader.describe(value) + ", not a bool");
            }
        }
        Object mapsValue = settings.get("mapsValue");
        if (!(mapsValue instanceof JsonReader.JsonNumber) || !((JsonReader.JsonNumber) mapsValue).isInteger()) {
            return nothing("\"mapsValue\" is " + JsonReader.describe(mapsValue) + ", not an integer");
        }
        boolean geo = (Boolean) settings.get("isGeoZoneOn");
        boolean wifi = (Boolean) settings.get("isSafeZoneOn");
        return new Watches(geo, wifi, true, geo || wifi ? null : "both watches are off");
    }

    private static Watches nothing(String reason) {
        return new Watches(false, false, false, reason);
    }
}
