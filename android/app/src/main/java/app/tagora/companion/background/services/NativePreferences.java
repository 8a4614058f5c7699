package app.tagora.companion.background.services;

import android.content.Context;
import android.content.SharedPreferences;
import app.tagora.companion.core.BridgeDispatch;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/**
 * The app's preferences in the file @capacitor/preferences keeps them in
 * (SharedPreferences "CapacitorStorage", one string per key), so the app and
 * the background page read one store.
 */
final class NativePreferences {

    static final String FILE = "CapacitorStorage";

    private final SharedPreferences preferences;

    NativePreferences(Context context) {
        preferences = context.getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    void serve(BridgeDispatch dispatch) {
        dispatch.call("preferences", "load", (args, reply) -> reply.resolve(load()));
        dispatch.call("preferences", "store", (args, reply) -> {
            String key = BridgeDispatch.text(args, 0, "The key");
            String value = BridgeDispatch.textOrNull(args, 1, "The value");
            SharedPreferences.Editor editor = preferences.edit();
            if (value == null) editor.remove(key);
            else editor.putString(key, value);
            // commit, not apply: a write that did not reach the file must be told.
            if (!editor.commit()) throw BridgeDispatch.Failure.plain("The preference " + key + " was not saved");
            reply.resolve(app.tagora.companion.core.BridgeCodec.UNDEFINED);
        });
    }

    /** Every string entry as [key, value]; entries of another type are not the plug-in's. */
    private List<Object> load() {
        List<Object> pairs = new ArrayList<>();
        for (Map.Entry<String, ?> entry : preferences.getAll().entrySet()) {
            if (!(entry.getValue() instanceof String)) continue;
            List<Object> pair = new ArrayList<>();
            pair.add(entry.getKey());
            pair.add(entry.getValue());
            pairs.add(pair);
        }
        return pairs;
    }
}
