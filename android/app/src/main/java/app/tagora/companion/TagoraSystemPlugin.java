package app.tagora.companion;

import android.app.Activity;
import android.app.NotificationManager;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.le.ScanFilter;
import android.companion.AssociationInfo;
import android.companion.AssociationRequest;
import android.companion.BluetoothLeDeviceFilter;
import android.companion.CompanionDeviceManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.IntentSender;
import android.net.MacAddress;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.PowerManager;
import android.provider.Settings;
import android.util.Log;
import androidx.activity.OnBackPressedCallback;
import androidx.activity.result.ActivityResult;
import androidx.activity.result.ActivityResultLauncher;
import androidx.annotation.RequiresApi;
import androidx.activity.result.IntentSenderRequest;
import androidx.activity.result.contract.ActivityResultContracts;
import androidx.appcompat.app.AppCompatActivity;
import app.tagora.companion.background.HeadlessBackground;
import app.tagora.companion.background.NativeStore;
import app.tagora.companion.background.PermissionGrants;
import app.tagora.companion.background.TagLinkOwner;
import app.tagora.companion.background.WatchService;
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
    private final Handler main = new Handler(Looper.getMainLooper());
    private OnBackPressedCallback backCallback;
    private NativeStore store;
    /** The system's chooser for a companion tag. */
    private ActivityResultLauncher<IntentSenderRequest> companionChooser;
    /** The associateTag call whose chooser is open; one at a time. */
    private PluginCall associating;

    @Override
    public void load() {
        store = new NativeStore(getContext());
        HeadlessBackground.setAppSink(appSink);
        companionChooser = getBridge().registerForActivityResult(
            new ActivityResultContracts.StartIntentSenderForResult(),
            this::companionChosen
        );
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
                if (failure != null) {
                    call.reject("The background context could not start: " + failure, "START_FAILED", failure);
                    return;
                }
                if (fresh) TagLinkOwner.of(getContext()).pageStarted();
                call.resolve(new JSObject().put("started", fresh));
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
        // Paired tags are watched without the app too; a host that does not say has none.
        boolean watchTags = Boolean.TRUE.equals(call.getBoolean("watchTags", false));
        store.setServiceConfig(ServiceConfig.write(autoStart, title, text, id, channelId, smallIcon, serviceType, watchTags));
        call.resolve();
    }

    /**
     * Shows the watch service with {id, title, body, smallIcon,
     * notificationChannelId?, serviceType}, the options of the
     * foreground-service plug-in's start, so the app's one owner of the
     * service drives ours: one service and one notification for the shell's
     * task and the watch, and one Android brings back after a kill. The types
     * are the ones allowedServiceTypes answered.
     */
    @PluginMethod
    public void startForegroundService(PluginCall call) {
        Integer id = call.getInt("id");
        String title = call.getString("title");
        String body = call.getString("body");
        String smallIcon = call.getString("smallIcon");
        Integer types = call.getInt("serviceType");
        if (id == null || id <= 0 || title == null || body == null || smallIcon == null || types == null || types <= 0) {
            call.reject("startForegroundService needs id (> 0), title, body, smallIcon and serviceType (> 0)", "BAD_ARGUMENT");
            return;
        }
        try {
            WatchService.start(getContext(), title, body, id, call.getString("notificationChannelId"), smallIcon, types);
        } catch (IllegalStateException e) {
            call.reject("Android refused the foreground service: " + e.getMessage(), "NOT_ALLOWED", e);
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void stopForegroundService(PluginCall call) {
        WatchService.stop(getContext());
        call.resolve();
    }

    /**
     * Resolves {epoch} once the app's page has the tag links; until then the
     * background page may still run them, and is asked to let go first.
     */
    @PluginMethod
    public void claimTagLinks(PluginCall call) {
        Context context = getContext();
        main.post(() -> TagLinkOwner.of(context).claim(epoch -> call.resolve(new JSObject().put("epoch", epoch))));
    }

    // Companion tags (Android 12+): the system wakes the app when an associated tag comes or goes.

    /**
     * Associates the tag {id: its Bluetooth address, name} through the
     * system's own chooser, filtered to that one tag, and observes its
     * presence: {associated: true}, or {associated: false, reason} when the
     * phone cannot or the user says no. The tag works as before either way.
     */
    @PluginMethod
    public void associateTag(PluginCall call) {
        // The chooser's callbacks and its result come on the main thread; so does all of this.
        main.post(() -> associate(call));
    }

    private void associate(PluginCall call) {
        String address = call.getString("id");
        // Presence of companion devices, which is what an association is for here, came with Android 12.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {
            notAssociated(call, "unsupported: companion presence needs Android 12");
            return;
        }
        if (address == null || !BluetoothAdapter.checkBluetoothAddress(address.toUpperCase(java.util.Locale.ROOT))) {
            notAssociated(call, "unsupported: not a Bluetooth address: " + address);
            return;
        }
        String mac = address.toUpperCase(java.util.Locale.ROOT);
        CompanionDeviceManager companions = companions();
        if (companions == null) {
            notAssociated(call, "unsupported: this phone has no companion devices");
            return;
        }
        if (isAssociated(companions, mac)) {
            observe(companions, mac);
            call.resolve(new JSObject().put("associated", true));
            return;
        }
        if (associating != null) {
            notAssociated(call, "busy: another tag is being associated");
            return;
        }
        ScanFilter scan = new ScanFilter.Builder().setDeviceAddress(mac).build();
        BluetoothLeDeviceFilter filter = new BluetoothLeDeviceFilter.Builder().setScanFilter(scan).build();
        AssociationRequest request = new AssociationRequest.Builder().addDeviceFilter(filter).setSingleDevice(true).build();
        associating = call;
        call.getData().put("mac", mac);
        try {
            companions.associate(request, new ChooserCallback(call), main);
        } catch (RuntimeException e) {
            // Some makers' builds throw here instead of calling onFailure.
            associating = null;
            notAssociated(call, "failed: " + e);
        }
    }

    /** Stops observing the tag {id} and removes its association; resolves also when it had none. */
    @PluginMethod
    public void disassociateTag(PluginCall call) {
        String address = call.getString("id");
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {
            call.resolve();
            return;
        }
        if (address == null) {
            call.reject("disassociateTag needs the tag's id", "BAD_ARGUMENT");
            return;
        }
        String mac = address.toUpperCase(java.util.Locale.ROOT);
        CompanionDeviceManager companions = companions();
        if (companions != null) forget(companions, mac);
        call.resolve();
    }

    @RequiresApi(Build.VERSION_CODES.S)
    private static void forget(CompanionDeviceManager companions, String mac) {
        if (!isAssociated(companions, mac)) return;
        try {
            companions.stopObservingDevicePresence(mac);
        } catch (RuntimeException e) {
            // DeviceNotAssociatedException among them: the association is removed all the same.
            Log.w(TAG, "Companion tag " + mac + ": stopping its presence failed", e);
        }
        try {
            disassociate(companions, mac);
        } catch (RuntimeException e) {
            Log.w(TAG, "Companion tag " + mac + ": removing the association failed", e);
        }
    }

    private final class ChooserCallback extends CompanionDeviceManager.Callback {

        private final PluginCall call;
        private boolean shown;

        ChooserCallback(PluginCall call) {
            this.call = call;
        }

        // Android 12 calls this one; 13 calls onAssociationPending.
        @Override
        @SuppressWarnings("deprecation")
        public void onDeviceFound(IntentSender chooser) {
            show(chooser);
        }

        @Override
        public void onAssociationPending(IntentSender chooser) {
            show(chooser);
        }

        @Override
        public void onFailure(CharSequence error) {
            if (associating != call) return;
            associating = null;
            notAssociated(call, "failed: " + error);
        }

        private void show(IntentSender chooser) {
            if (shown || associating != call) return;
            shown = true;
            try {
                companionChooser.launch(new IntentSenderRequest.Builder(chooser).build());
            } catch (RuntimeException e) {
                associating = null;
                notAssociated(call, "failed: the chooser did not open: " + e);
            }
        }
    }

    private void companionChosen(ActivityResult result) {
        PluginCall call = associating;
        associating = null;
        if (call == null) return;
        if (result.getResultCode() != Activity.RESULT_OK) {
            notAssociated(call, "refused");
            return;
        }
        CompanionDeviceManager companions = companions();
        if (companions != null) observe(companions, call.getData().getString("mac"));
        call.resolve(new JSObject().put("associated", true));
    }

    private CompanionDeviceManager companions() {
        return getContext().getSystemService(CompanionDeviceManager.class);
    }

    private void observe(CompanionDeviceManager companions, String mac) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return;
        try {
            companions.startObservingDevicePresence(mac);
        } catch (RuntimeException e) {
            // The association stands; only the wake-ups are missing.
            Log.w(TAG, "Companion tag " + mac + ": observing its presence failed", e);
        }
    }

    @SuppressWarnings("deprecation")
    private static boolean isAssociated(CompanionDeviceManager companions, String mac) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) return associationOf(companions, mac) != null;
        for (String associated : companions.getAssociations()) if (mac.equalsIgnoreCase(associated)) return true;
        return false;
    }

    @SuppressWarnings("deprecation")
    private static void disassociate(CompanionDeviceManager companions, String mac) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            AssociationInfo association = associationOf(companions, mac);
            if (association != null) companions.disassociate(association.getId());
            return;
        }
        companions.disassociate(mac);
    }

    @RequiresApi(Build.VERSION_CODES.TIRAMISU)
    private static AssociationInfo associationOf(CompanionDeviceManager companions, String mac) {
        for (AssociationInfo association : companions.getMyAssociations()) {
            MacAddress address = association.getDeviceMacAddress();
            if (address != null && mac.equalsIgnoreCase(address.toString())) return association;
        }
        return null;
    }

    private static void notAssociated(PluginCall call, String reason) {
        Log.i(TAG, "Companion tag not associated: " + reason);
        call.resolve(new JSObject().put("associated", false).put("reason", reason));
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
