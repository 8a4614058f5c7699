package app.tagora.companion.background;

import android.content.Context;
import android.content.SharedPreferences;
import app.tagora.companion.core.BootStart;
import app.tagora.companion.core.WatchResume;

/**
 * What the native side reads while the app's page may be gone: the app's
 * own stored settings (written by the preferences plug-in) and the few
 * values the native side keeps for itself.
 */
public final class NativeStore {

    /** The preferences plug-in's default store. */
    private static final String APP_PREFERENCES = "CapacitorStorage";
    private static final String OWN_PREFERENCES = "tagora_native";
    private static final String DOCUMENTS_PATH_KEY = "documents_path";

    private final SharedPreferences app;
    private final SharedPreferences own;

    public NativeStore(Context context) {
        Context appContext = context.getApplicationContext();
        this.app = appContext.getSharedPreferences(APP_PREFERENCES, Context.MODE_PRIVATE);
        this.own = appContext.getSharedPreferences(OWN_PREFERENCES, Context.MODE_PRIVATE);
    }

    /** The app settings text, null when none are stored. */
    public String appSettings() {
        return app.getString(WatchResume.SETTINGS_KEY, null);
    }

    /** The background host's last configuration, as JSON text; null when never configured. */
    public String serviceConfig() {
        return own.getString(BootStart.CONFIG_KEY, null);
    }

    public void setServiceConfig(String json) {
        own.edit().putString(BootStart.CONFIG_KEY, json).apply();
    }

    /** The documents path the app last sent with a watch, or the path service's usual one. */
    public String documentsPath() {
        return own.getString(DOCUMENTS_PATH_KEY, WatchResume.DEFAULT_DOCUMENTS_PATH);
    }

    public void setDocumentsPath(String path) {
        own.edit().putString(DOCUMENTS_PATH_KEY, path).apply();
    }
}
