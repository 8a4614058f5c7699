package app.tagora.companion;

import android.app.NotificationManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import android.util.Log;
import androidx.activity.OnBackPressedCallback;
import androidx.activity.result.ActivityResult;
import androidx.appcompat.app.AppCompatActivity;
import app.tagora.companion.background.HeadlessBackground;
import app.tagora.companion.background.NativeStore;
import app.tagora.companion.background.PermissionGrants;
import app.tagora.companion.core.MessageRelay;
import app.tagora.companion.core.PermissionRoute;
import app.tagora.companion.core.ServiceConfig;
import app.tagora.companion.core.ServiceTypes;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.Collections;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;
import org.json.JSONException;

/**
 * The app's own plug-in: the back action and the app-retain channel, the
 * runtime permissions by the app's names, a few settings pages, and the
 * relay to the background context that outlives the activity.
 */
@CapacitorPlugin(
    name = "TagoraSystem",
    permissions = {
        @Permission(alias = PermissionRoute.ALIAS_BLUETOOTH_SCAN, strings = { "android.permission.BLUETOOTH_SCAN" }),
        @Permission(alias = PermissionRoute.ALIAS_BLUETOOTH_CONNECT, strings = { "android.permission.BLUETOOTH_CONNECT" }),
        @Permission(
            alias = PermissionRoute.ALIAS_LOCATION,
            strings = { "android.permission.ACCESS_FINE_LOCATION", "android.permission.ACCESS_COARSE_LOCATION" }
        ),
        @Permission(
            alias = PermissionRoute.ALIAS_BACKGROUND_LOCATION,
            strings = { "android.permission.ACCESS_BACKGROUND_LOCATION" }
        ),
        @Permission(alias = PermissionRoute.ALIAS_NOTIFICATIONS, strings = { "android.permission.POST_NOTIFICATIONS" }),
    }
)
public class TagoraSystemPlugin extends Plugin {

    private static final String TAG = "TagoraSystem";
    private static final String APP_RETAIN_CHANNEL = "com.example/app_retain";
    private static final String BACKGROUND_MESSAGE_EVENT = "backgroundMessage";

    private final HeadlessBackground.AppSink appSink = this::onBackgroundMessage;
    private OnBackPressedCallback backCallback;
    private NativeStore store;

    @Override
    public void load() {
        store = new NativeStore(getContext());
        HeadlessBackground.setAppSink(appSink);
        AppCompatActivity activity = getActivity();
        backCallback = new OnBackPressedCallback(true) {
            @Override
            public void handleOnBackPressed() {
                if (hasListeners("backButton")) {
                    notifyListeners("backButton", new JSObject());
                    return;
                }
                // Nobody in the page takes it: the activity's own back action.
                setEnabled(false);
                activity.getOnBackPressedDispatcher().onBackPressed();
                setEnabled(true);
            }
        };
        activity.runOnUiThread(() -> activity.getOnBackPressedDispatcher().addCallback(activity, backCallback));
    }

    @Override
    protected void handleOnDestroy() {
        // The background context lives on; its messages wait for the next activity's plug-in.
        HeadlessBackground.clearAppSink(appSink);
    }

    // The app-retain channel and the phone.

    @PluginMethod
    public void invokeChannel(PluginCall call) {
        String channel = call.getString("channel");
        String method = call.getString("method");
        if (APP_RETAIN_CHANNEL.equals(channel) && "sendToBackground".equals(method)) {
            AppCompatActivity activity = getActivity();
            // Keeps the task and its state; the launcher or the recent-apps list brings it back.
            activity.runOnUiThread(() -> activity.moveTaskToBack(true));
            call.resolve();
            return;
        }
        call.unimplemented("No method \"" + method + "\" on the channel \"" + channel + "\"");
    }

    @PluginMethod
    public void sdkLevel(PluginCall call) {
        call.resolve(new JSObject().put("sdkLevel", Build.VERSION.SDK_INT));
    }

    @PluginMethod
    public void openUrl(PluginCall call) {
        String url = call.getString("url", "");
        Uri uri = Uri.parse(url);
        String scheme = uri.getScheme();
        // Only web addresses: an intent: or file: address from the page could open anything.
        if (!"https".equalsIgnoreCase(scheme) && !"http".equalsIgnoreCase(scheme)) {
            call.resolve(new JSObject().put("opened", false));
            return;
        }
        try {
            getActivity().startActivity(new Intent(Intent.ACTION_VIEW, uri).addCategory(Intent.CATEGORY_BROWSABLE));
            call.resolve(new JSObject().put("opened", true));
        } catch (ActivityNotFoundException e) {
            call.resolve(new JSObject().put("opened", false));
        }
    }

    @PluginMethod
    public void openSettings(PluginCall call) {
        String action = call.getString("action", "");
        if (!action.startsWith("android.settings.")) {
            call.reject("Not a settings page: " + action, "BAD_ARGUMENT");
            return;
        }
        Intent intent = new Intent(action);
        if (Settings.ACTION_APPLICATION_DETAILS_SETTINGS.equals(action)) {
            intent.setData(Uri.fromParts("package", getContext().getPackageName(), null));
        }
        startSettings(call, intent);
    }

    @PluginMethod
    public void openLocationSettings(PluginCall call) {
        startSettings(call, new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS));
    }

    private void startSettings(PluginCall call, Intent intent) {
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("This phone has no such settings page: " + intent.getAction(), "UNAVAILABLE", e);
        }
    }

    // Permissions, by the app's names.

    @PluginMethod
    public void permissionStatus(PluginCall call) {
        String name = call.getString("permission");
        PermissionRoute route = PermissionRoute.of(name, Build.VERSION.SDK_INT);
        if (route == null) {
            call.reject("Unknown permission: " + name, "BAD_ARGUMENT");
            return;
        }
        call.resolve(new JSObject().put("status", statusOf(route)));
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        List<String> names = permissionNames(call);
        if (names == null) return;
        int sdk = Build.VERSION.SDK_INT;
        Set<String> aliases = new LinkedHashSet<>();
        for (String name : names) {
            PermissionRoute route = PermissionRoute.of(name, sdk);
            if (route.kind != PermissionRoute.Kind.RUNTIME || getPermissionState(route.alias) == PermissionState.GRANTED) continue;
            // Approximate location is the user's choice, not a missing grant: asking again would nag.
            if (PermissionRoute.ALIAS_LOCATION.equals(route.alias) && locationInUse()) continue;
            aliases.add(route.alias);
        }
        // Android asks for background location only once location is granted, and never in the same dialog.
        if (
            aliases.contains(PermissionRoute.ALIAS_BACKGROUND_LOCATION) &&
            (aliases.contains(PermissionRoute.ALIAS_LOCATION) || !locationInUse())
        ) {
            aliases.remove(PermissionRoute.ALIAS_BACKGROUND_LOCATION);
        }
        if (!aliases.isEmpty()) {
            requestPermissionForAliases(aliases.toArray(new String[0]), call, "permissionsAnswered");
        } else {
            askBatteryOrResolve(call);
        }
    }

    @PermissionCallback
    private void permissionsAnswered(PluginCall call) {
        askBatteryOrResolve(call);
    }

    @ActivityCallback
    private void batteryAnswered(PluginCall call, ActivityResult result) {
        resolveStatuses(call);
    }

    private void askBatteryOrResolve(PluginCall call) {
        List<String> names = permissionNames(call);
        if (names == null) return;
        if (names.contains("batteryExemption") && !ignoresBatteryOptimizations()) {
            Intent intent = new Intent(
                Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
                Uri.fromParts("package", getContext().getPackageName(), null)
            );
            try {
                startActivityForResult(call, intent, "batteryAnswered");
                return;
            } catch (ActivityNotFoundException e) {
                Log.w(TAG, "This phone has no battery-optimisation dialog", e);
            }
        }
        resolveStatuses(call);
    }

    private void resolveStatuses(PluginCall call) {
        List<String> names = permissionNames(call);
        if (names == null) return;
        JSObject statuses = new JSObject();
        for (String name : names) statuses.put(name, statusOf(PermissionRoute.of(name, Build.VERSION.SDK_INT)));
        call.resolve(new JSObject().put("statuses", statuses));
    }

    /** The call's permission names, or null after rejecting it for a missing or unknown one. */
    private List<String> permissionNames(PluginCall call) {
        JSArray array = call.getArray("permissions");
        List<String> names;
        try {
            names = array == null ? null : array.<String>toList();
        } catch (JSONException | ClassCastException e) {
            names = null;
        }
        if (names == null) {
            call.reject("permissions must be a list of permission names", "BAD_ARGUMENT");
            return null;
        }
        for (String name : names) {
            if (PermissionRoute.of(name, Build.VERSION.SDK_INT) == null) {
                call.reject("Unknown permission: " + name, "BAD_ARGUMENT");
                return null;
            }
        }
        return names;
    }

    /** Fine or coarse location: the plug-in's alias counts only both together. */
    private boolean locationInUse() {
        Context context = getContext();
        return (
            PermissionGrants.granted(context, "android.permission.ACCESS_FINE_LOCATION") ||
            PermissionGrants.granted(context, "android.permission.ACCESS_COARSE_LOCATION")
        );
    }

    private String statusOf(PermissionRoute route) {
        switch (route.kind) {
            case RUNTIME:
                PermissionState state = getPermissionState(route.alias);
                String pluginState = state == null ? null : state.toString();
                if (!route.isLocation()) return PermissionRoute.status(pluginState);
                Context context = getContext();
                return PermissionRoute.locationStatus(
                    !PermissionRoute.ALIAS_BACKGROUND_LOCATION.equals(route.alias) || state == PermissionState.GRANTED,
                    PermissionGrants.granted(context, "android.permission.ACCESS_FINE_LOCATION"),
                    PermissionGrants.granted(context, "android.permission.ACCESS_COARSE_LOCATION"),
                    pluginState
                );
            case INSTALL_TIME:
                return "granted";
            case BATTERY_EXEMPTION:
                return ignoresBatteryOptimizations() ? "granted" : "denied";
            case NOTIFICATIONS_SWITCH:
                NotificationManager notifications = (NotificationManager) getContext().getSystemService(
                    Context.NOTIFICATION_SERVICE
                );
                return notifications.areNotificationsEnabled() ? "granted" : "denied";
            default:
                return "denied";
        }
    }

    private boolean ignoresBatteryOptimizations() {
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        return power.isIgnoringBatteryOptimizations(getContext().getPackageName());
    }

    // The background context.

    /** Starts the background context unless it runs: {"started": true} when this call started it. */
    @PluginMethod
    public void startBackground(PluginCall call) {
        HeadlessBackground.start(
            getContext(),
            Collections.<String>emptyList(),
            (fresh, failure) -> {
                if (failure != null) call.reject("The background context could not start: " + failure, "START_FAILED", failure);
                else call.resolve(new JSObject().put("started", fresh));
            }
        );
    }

    @PluginMethod
    public void stopBackground(PluginCall call) {
        HeadlessBackground.stop();
        call.resolve();
    }

    @PluginMethod
    public void isBackgroundRunning(PluginCall call) {
        call.resolve(new JSObject().put("running", HeadlessBackground.isRunning()));
    }

    /**
     * Passes {"message": text} to the background page. Answers {"delivered":
     * false, "problem": why} for a malformed message (dropped, as the page
     * would drop it) or when no background context runs.
     */
    @PluginMethod
    public void postToBackground(PluginCall call) {
        MessageRelay.Verdict verdict = MessageRelay.check(call.getString("message"));
        if (!verdict.isTaken()) {
            Log.w(TAG, "Dropped a message for the background context, " + verdict.problem);
            call.resolve(new JSObject().put("delivered", false).put("problem", verdict.problem));
            return;
        }
        if (!HeadlessBackground.isRunning()) {
            call.resolve(new JSObject().put("delivered", false).put("problem", "the background context is not running"));
            return;
        }
        String path = verdict.stringArg("path");
        // A background context started without the app (boot, restart) resumes with this path.
        if (path != null && ("gps".equals(verdict.method) || "wifi".equals(verdict.method))) {
            store.setDocumentsPath(path);
        }
        HeadlessBackground.deliver(verdict.text);
        call.resolve(new JSObject().put("delivered", true));
    }

    /**
     * Keeps the background host's configuration for a start at boot:
     * {autoStartOnBoot, title, text, notificationId, channelId?, smallIcon,
     * serviceType}.
     */
    @PluginMethod
    public void rememberBackgroundService(PluginCall call) {
        Boolean autoStart = call.getBoolean("autoStartOnBoot");
        String title = call.getString("title");
        String text = call.getString("text");
        Integer id = call.getInt("notificationId");
        String channelId = call.getString("channelId");
        String smallIcon = call.getString("smallIcon");
        Integer serviceType = call.getInt("serviceType");
        if (autoStart == null || title == null || text == null || id == null || smallIcon == null || serviceType == null) {
            call.reject(
                "rememberBackgroundService needs autoStartOnBoot, title, text, notificationId, smallIcon and serviceType",
                "BAD_ARGUMENT"
            );
            return;
        }
        store.setServiceConfig(ServiceConfig.write(autoStart, title, text, id, channelId, smallIcon, serviceType));
        call.resolve();
    }

    /**
     * The foreground-service types of {"requested": bits} that the granted
     * permissions allow now: {"types": bits, "leftOut": why or null}. A start
     * with a type whose permission is missing makes Android 14 end the app.
     */
    @PluginMethod
    public void allowedServiceTypes(PluginCall call) {
        Integer requested = call.getInt("requested");
        if (requested == null || requested < 0) {
            call.reject("allowedServiceTypes needs the requested types as bits", "BAD_ARGUMENT");
            return;
        }
        ServiceTypes.Choice choice = ServiceTypes.allowed(
            requested,
            Build.VERSION.SDK_INT,
            PermissionGrants.read(getContext()),
            false
        );
        call.resolve(new JSObject().put("types", choice.types).put("leftOut", choice.leftOut));
    }

    private void onBackgroundMessage(String message) {
        notifyListeners(BACKGROUND_MESSAGE_EVENT, new JSObject().put("message", message));
    }
}
