package app.tagora.companion.core;

/**
 * Which foreground-service types a start may ask for, from the runtime
 * permissions the user has granted at that moment. Android 14 makes
 * startForeground throw for a type whose permission is missing, and then
 * ends the app for a service that never went foreground; so a type is asked
 * for only when its permission is there, and nothing starts when no type is.
 */
public final class ServiceTypes {

    /** Android's foreground service type bits, as the manifest declares them. */
    public static final int LOCATION = 8;
    public static final int CONNECTED_DEVICE = 16;

    /** Android 10: location in the background became a permission of its own. */
    static final int SDK_BACKGROUND_LOCATION = 29;
    /** Android 12: the nearby-devices permissions. */
    static final int SDK_NEARBY_DEVICES = 31;

    private ServiceTypes() {}

    /** The runtime permissions that the service types depend on. */
    public static final class Grants {

        public final boolean fineLocation;
        public final boolean coarseLocation;
        public final boolean backgroundLocation;
        /** Bluetooth connect or scan (nearby devices, Android 12+). */
        public final boolean nearbyDevices;

        public Grants(boolean fineLocation, boolean coarseLocation, boolean backgroundLocation, boolean nearbyDevices) {
            this.fineLocation = fineLocation;
            this.coarseLocation = coarseLocation;
            this.backgroundLocation = backgroundLocation;
            this.nearbyDevices = nearbyDevices;
        }

        @Override
        public String toString() {
            return (
                "fine " +
                fineLocation +
                ", coarse " +
                coarseLocation +
                ", background " +
                backgroundLocation +
                ", nearby devices " +
                nearbyDevices
            );
        }
    }

    /** The types to ask for, and what was left out and why (null when nothing was). */
    public static final class Choice {

        public final int types;
        public final String leftOut;

        Choice(int types, String leftOut) {
            this.types = types;
            this.leftOut = leftOut;
        }

        public boolean any() {
            return types != 0;
        }

        @Override
        public String toString() {
            String asked = "types " + types;
            return leftOut == null ? asked : asked + " (" + leftOut + ")";
        }
    }

    /**
     * @param requested the types the app would like, as bits
     * @param fromBackground the start comes while the app is not in front (a boot, a restart): a
     *     location service then needs location in the background, or Android gives it no positions
     *     and, on Android 14, refuses it
     */
    public static Choice allowed(int requested, int sdk, Grants grants, boolean fromBackground) {
        int types = requested;
        StringBuilder leftOut = new StringBuilder();
        if ((requested & LOCATION) != 0 && !locationAllowed(sdk, grants, fromBackground)) {
            types &= ~LOCATION;
            note(
                leftOut,
                fromBackground && sdk >= SDK_BACKGROUND_LOCATION
                    ? "location: location in the background is not granted"
                    : "location: location is not granted"
            );
        }
        if ((requested & CONNECTED_DEVICE) != 0 && sdk >= SDK_NEARBY_DEVICES && !grants.nearbyDevices) {
            types &= ~CONNECTED_DEVICE;
            note(leftOut, "connected device: nearby devices are not granted");
        }
        return new Choice(types, leftOut.length() == 0 ? null : leftOut.toString());
    }

    private static boolean locationAllowed(int sdk, Grants grants, boolean fromBackground) {
        boolean inUse = grants.fineLocation || grants.coarseLocation;
        if (!inUse) return false;
        return !fromBackground || sdk < SDK_BACKGROUND_LOCATION || grants.backgroundLocation;
    }

    private static void note(StringBuilder notes, String note) {
        if (notes.length() > 0) notes.append("; ");
        notes.append(note);
    }
}
