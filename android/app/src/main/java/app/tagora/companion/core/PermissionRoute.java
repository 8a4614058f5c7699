package app.tagora.companion.core;

/**
 * How one of the app's permission names is asked for and read on a phone of
 * a given SDK level: a runtime permission of the plug-in (by its alias), one
 * that the install grants, the battery-optimisation exemption, or the
 * notifications switch of phones before Android 13.
 */
public final class PermissionRoute {

    public static final String ALIAS_BLUETOOTH_SCAN = "bluetoothScan";
    public static final String ALIAS_BLUETOOTH_CONNECT = "bluetoothConnect";
    public static final String ALIAS_LOCATION = "location";
    public static final String ALIAS_BACKGROUND_LOCATION = "backgroundLocation";
    public static final String ALIAS_NOTIFICATIONS = "notifications";

    /** Android 10: location in the background became a permission of its own. */
    static final int SDK_BACKGROUND_LOCATION = 29;
    /** Android 12: the nearby-devices permissions. */
    static final int SDK_NEARBY_DEVICES = 31;
    /** Android 13: notifications became a runtime permission. */
    static final int SDK_POST_NOTIFICATIONS = 33;

    public enum Kind {
        /** A runtime permission; {@link #alias} names it on the plug-in. */
        RUNTIME,
        /** Granted with the install on this SDK level. */
        INSTALL_TIME,
        /** The battery-optimisation exemption, a settings switch rather than a permission. */
        BATTERY_EXEMPTION,
        /** The app's notifications switch in the system settings. */
        NOTIFICATIONS_SWITCH,
    }

    public final Kind kind;
    /** The plug-in's alias for a runtime permission; null otherwise. */
    public final String alias;

    private PermissionRoute(Kind kind, String alias) {
        this.kind = kind;
        this.alias = alias;
    }

    /** The route for an app permission name, or null for a name the app does not have. */
    public static PermissionRoute of(String permission, int sdk) {
        if (permission == null) return null;
        switch (permission) {
            case "bluetooth":
                // Older phones grant the general permission with the install; newer ones have only
                // nearby devices, whose connect permission stands for it.
                return sdk >= SDK_NEARBY_DEVICES ? runtime(ALIAS_BLUETOOTH_CONNECT) : installed();
            case "bluetoothScan":
                return sdk >= SDK_NEARBY_DEVICES ? runtime(ALIAS_BLUETOOTH_SCAN) : installed();
            case "bluetoothConnect":
                return sdk >= SDK_NEARBY_DEVICES ? runtime(ALIAS_BLUETOOTH_CONNECT) : installed();
            case "locationWhenInUse":
                return runtime(ALIAS_LOCATION);
            case "locationAlways":
                return runtime(sdk >= SDK_BACKGROUND_LOCATION ? ALIAS_BACKGROUND_LOCATION : ALIAS_LOCATION);
            case "batteryExemption":
                return new PermissionRoute(Kind.BATTERY_EXEMPTION, null);
            case "notifications":
                return sdk >= SDK_POST_NOTIFICATIONS
                    ? runtime(ALIAS_NOTIFICATIONS)
                    : new PermissionRoute(Kind.NOTIFICATIONS_SWITCH, null);
            default:
                return null;
        }
    }

    /**
     * The app's status for a state the plug-in reports ("granted", "denied",
     * "prompt", "prompt-with-rationale"). The plug-in says "denied" only once
     * the phone no longer shows the dialog, which the app calls permanently
     * denied; a permission that may still be asked for is denied.
     */
    public static String status(String pluginState) {
        if ("granted".equals(pluginState)) return "granted";
        if ("denied".equals(pluginState)) return "permanentlyDenied";
        return "denied";
    }

    /** Whether this route reads a location permission, whose precision the user may have turned down. */
    public boolean isLocation() {
        return ALIAS_LOCATION.equals(alias) || ALIAS_BACKGROUND_LOCATION.equals(alias);
    }

    /**
     * The status of a location route. The plug-in reads its location alias
     * (fine and coarse) as granted only when both are, so a user who chose
     * "approximate" would read as denied; here approximate reads as
     * "limited", which the app treats as granted with reduced accuracy.
     *
     * @param backgroundGranted for the background route, whether it is granted; true for the while-in-use route
     * @param pluginState the plug-in's state of the route's alias
     */
    public static String locationStatus(boolean backgroundGranted, boolean fine, boolean coarse, String pluginState) {
        if (backgroundGranted && fine) return "granted";
        if (backgroundGranted && coarse) return "limited";
        return status(pluginState);
    }

    private static PermissionRoute runtime(String alias) {
        return new PermissionRoute(Kind.RUNTIME, alias);
    }

    private static PermissionRoute installed() {
        return new PermissionRoute(Kind.INSTALL_TIME, null);
    }

    @Override
    public String toString() {
        return alias == null ? kind.toString() : kind + " " + alias;
    }
}
