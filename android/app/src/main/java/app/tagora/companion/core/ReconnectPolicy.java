package app.tagora.companion.core;

import java.util.HashSet;
import java.util.Set;

/**
 * How the native BLE central connects, and what Android's numbers mean to
 * the page. A first connect goes direct, with the caller's time-out: it fails
 * fast when the tag is away. After a tag the page still wants has dropped,
 * the next connects use Android's own background reconnection
 * ({@code autoConnect}): the controller waits for the tag's advertisements
 * at low power, through Doze, for as long as it takes. The page's time-out
 * still ends each attempt as the port says, but the pending background
 * connection is parked for a while, so the page's next attempt joins it
 * instead of starting over.
 *
 * <p>Not thread-safe: the glue asks it on the main thread.
 */
public final class ReconnectPolicy {

    /** How long a timed-out background connection waits for the page's next attempt. */
    public static final long PARK_MS = 60_000;

    /** The GATT status codes of android.bluetooth.BluetoothGatt and the stack's own. */
    public static final int GATT_SUCCESS = 0;
    public static final int GATT_READ_NOT_PERMITTED = 2;
    public static final int GATT_WRITE_NOT_PERMITTED = 3;
    public static final int GATT_INSUFFICIENT_AUTHENTICATION = 5;
    public static final int GATT_REQUEST_NOT_SUPPORTED = 6;
    public static final int GATT_INVALID_OFFSET = 7;
    /** An op's "insufficient authorization"; while connecting, the stack's supervision time-out. */
    public static final int GATT_CODE_8 = 8;
    public static final int GATT_INVALID_ATTRIBUTE_LENGTH = 13;
    public static final int GATT_INSUFFICIENT_ENCRYPTION = 15;
    /** ATT "value not allowed"; while connected, the tag ended the link. */
    public static final int GATT_CODE_19 = 19;
    public static final int GATT_CONN_FAIL_ESTABLISH = 62;
    public static final int GATT_ERROR = 133;
    public static final int GATT_CONNECTION_CONGESTED = 143;
    public static final int GATT_FAILURE = 257;

    /** Where a link was when Android reported a status. */
    public enum Phase {
        /** Before the first connected: the attempt failed. */
        CONNECTING,
        /** Connected, or discovering services: the link dropped. */
        CONNECTED,
        /** A read or a write was answered with a status. */
        OPERATION,
    }

    /** One connect attempt. */
    public static final class Attempt {

        public final boolean autoConnect;
        /** When the page hears connection-timeout. */
        public final long timeoutMs;

        Attempt(boolean autoConnect, long timeoutMs) {
            this.autoConnect = autoConnect;
            this.timeoutMs = timeoutMs;
        }

        /** What to do with the pending connection when the page's time-out ends the attempt. */
        public boolean parkOnTimeout() {
            return autoConnect;
        }

        @Override
        public String toString() {
            return (autoConnect ? "background reconnection" : "direct") + ", time-out " + timeoutMs + " ms";
        }
    }

    /** Tags whose last link dropped while the page still held it. */
    private final Set<String> dropped = new HashSet<>();

    /** The attempt for a connect the page asks for now. */
    public Attempt attempt(String tag, long callerTimeoutMs) {
        return new Attempt(dropped.contains(tag), callerTimeoutMs);
    }

    /** The link or attempt ended without the page letting go: the tag is still wanted. */
    public void droppedWhileWanted(String tag) {
        dropped.add(tag);
    }

    /** The page let go of the tag, or the page is gone: the next connect is a first one again. */
    public void released(String tag) {
        dropped.remove(tag);
    }

    /** The port's error code for a non-zero GATT status. */
    public static String failureCode(int status, Phase phase) {
        switch (phase) {
            case CONNECTING:
                if (status == GATT_CODE_8 || status == GATT_CONN_FAIL_ESTABLISH) return "connection-timeout";
                if (status == GATT_ERROR) return "device-not-found";
                if (status == GATT_INSUFFICIENT_AUTHENTICATION || status == GATT_INSUFFICIENT_ENCRYPTION) return "not-permitted";
                return "platform";
            case CONNECTED:
                // However Android words it, a link the page held is gone.
                return "link-lost";
            default:
                switch (status) {
                    case GATT_READ_NOT_PERMITTED:
                    case GATT_WRITE_NOT_PERMITTED:
                    case GATT_INSUFFICIENT_AUTHENTICATION:
                    case GATT_REQUEST_NOT_SUPPORTED:
                    case GATT_CODE_8:
                    case GATT_INSUFFICIENT_ENCRYPTION:
                        return "not-permitted";
                    case GATT_INVALID_OFFSET:
                    case GATT_INVALID_ATTRIBUTE_LENGTH:
                        return "invalid-length";
                    case GATT_CODE_19:
                        return "value-not-allowed";
                    default:
                        return "platform";
                }
        }
    }

    /** BluetoothProfile's connection states as the port names them. */
    public static String connectionState(int state) {
        switch (state) {
            case 1:
                return "connecting";
            case 2:
                return "connected";
            case 3:
                return "disconnecting";
            default:
                return "disconnected";
        }
    }

    /**
     * The adapter status the port reports. {@code adapterState} is
     * BluetoothAdapter's STATE_OFF (10), STATE_TURNING_ON (11), STATE_ON (12)
     * or STATE_TURNING_OFF (13).
     */
    public static String adapterStatus(boolean hasAdapter, boolean permitted, int adapterState, boolean locationOn) {
        if (!hasAdapter) return "unsupported";
        if (!permitted) return "unauthorized";
        if (adapterState != 12) return "poweredOff";
        return locationOn ? "ready" : "locationServicesDisabled";
    }
}
