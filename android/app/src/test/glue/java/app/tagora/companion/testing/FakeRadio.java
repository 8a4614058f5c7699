package app.tagora.companion.testing;

import java.util.ArrayList;
import java.util.List;
import java.util.UUID;

/**
 * A phone's Bluetooth for the native BLE central: the adapter's state, and GATT clients that
 * record what Android was asked; the test plays Android's callbacks through {@link Gatt#events}.
 * Kept apart from the glue's interfaces so the test package adapts it (NativeBle's are package-private).
 */
public class FakeRadio {

    public boolean hasAdapter = true;
    public boolean permitted = true;
    public int adapterState = 12;
    public boolean locationOn = true;
    public final List<Gatt> opened = new ArrayList<>();

    /** One GATT client: what it was asked, in order. */
    public static final class Gatt {

        public final String address;
        public final boolean autoConnect;
        public final List<String> asked = new ArrayList<>();
        /** The characteristic's properties the tag has (write | write without response | read). */
        public int properties = 0x02 | 0x04 | 0x08;
        public Object events;

        public Gatt(String address, boolean autoConnect) {
            this.address = address;
            this.autoConnect = autoConnect;
        }

        public boolean ask(String what, UUID characteristic) {
            asked.add(characteristic == null ? what : what + " " + characteristic);
            return true;
        }
    }
}
