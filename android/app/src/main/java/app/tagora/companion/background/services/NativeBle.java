package app.tagora.companion.background.services;

import android.Manifest;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothGatt;
import android.bluetooth.BluetoothGattCallback;
import android.bluetooth.BluetoothGattCharacteristic;
import android.bluetooth.BluetoothGattService;
import android.bluetooth.BluetoothManager;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.location.LocationManager;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import app.tagora.companion.core.BridgeCodec;
import app.tagora.companion.core.BridgeDispatch;
import app.tagora.companion.core.BridgeDispatch.Failure;
import app.tagora.companion.core.BridgeDispatch.Reply;
import app.tagora.companion.core.BridgeDispatch.Sink;
import app.tagora.companion.core.GattQueue;
import app.tagora.companion.core.LinkLinger;
import app.tagora.companion.core.ReconnectPolicy;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Locale;
import java.util.UUID;
import java.util.concurrent.Executor;

/**
 * The BLE central for the background page: tag links over Android's GATT
 * client, one operation at a time per tag ({@link GattQueue}), connects as
 * {@link ReconnectPolicy} says. Scanning is not served: the watch connects to
 * paired tags by their address, and pairing happens in the app.
 *
 * <p>Everything here runs on the main thread; Android's callbacks are moved
 * there first.
 */
final class NativeBle {

    private static final String ERROR = "BleError";
    /** How long a read or a write may wait for the tag's answer. */
    static final long OPERATION_TIMEOUT_MS = 10_000;
    static final int MISSING_SERVICE = -1;
    static final int MISSING_CHARACTERISTIC = -2;
    private static final int STATE_ON = 12;

    /** What Android reports about one GATT client, on its own thread. */
    interface Events {
        void connection(int status, int state);

        void discovered(int status);

        void read(UUID characteristic, int status, byte[] value);

        void written(UUID characteristic, int status);

        void rssi(int rssi, int status);
    }

    /** One GATT client; BluetoothGatt itself is final, so the tests put in their own. */
    interface Gatt {
        boolean discoverServices();

        /** The characteristic's properties, or MISSING_SERVICE / MISSING_CHARACTERISTIC. */
        int properties(UUID service, UUID characteristic);

        boolean read(UUID service, UUID characteristic);

        boolean write(UUID service, UUID characteristic, byte[] value, boolean withResponse);

        boolean readRssi();

        void disconnect();

        void close();
    }

    /** The phone's Bluetooth. */
    interface Radio {
        boolean hasAdapter();

        boolean permitted();

        int adapterState();

        boolean locationOn();

        /** A GATT client connecting to {@code address}; null when the address is not one. */
        Gatt connect(String address, boolean autoConnect, Events events);
    }

    private final Context context;
    private final Executor main;
    private final Radio radio;
    private final GattQueue.Timers timers;
    private final GattQueue queue;
    private final ReconnectPolicy policy = new ReconnectPolicy();
    private final LinkLinger linger = new LinkLinger();
    private final Map<String, Link> links = new HashMap<>();
    private final List<Sink> statusSinks = new ArrayList<>();
    private String lastStatus;
    private final BroadcastReceiver adapterChanges = new BroadcastReceiver() {
        @Override
        public void onReceive(Context c, Intent intent) {
            main.execute(NativeBle.this::adapterChanged);
        }
    };

    NativeBle(Context context, Executor main, Radio radio) {
        this(context, main, radio, mainTimers());
    }

    NativeBle(Context context, Executor main, Radio radio, GattQueue.Timers timers) {
        this.context = context;
        this.main = main;
        this.radio = radio;
        this.timers = timers;
        this.queue = new GattQueue(timers, OPERATION_TIMEOUT_MS);
        Receivers.register(context, adapterChanges, new IntentFilter(BluetoothAdapter.ACTION_STATE_CHANGED));
        lastStatus = status();
    }

    static GattQueue.Timers mainTimers() {
        Handler handler = new Handler(Looper.getMainLooper());
        return (delayMs, task) -> {
            handler.postDelayed(task, delayMs);
            return () -> handler.removeCallbacks(task);
        };
    }

    void serve(BridgeDispatch dispatch) {
        dispatch.call("ble", "status", (args, reply) -> reply.resolve(status()));
        dispatch.stream("ble", "statusStream", (args, sink) -> {
            sink.next(status());
            statusSinks.add(sink);
            return () -> statusSinks.remove(sink);
        });
        dispatch.stream("ble", "scanForDevices", (args, sink) -> {
            throw new Failure(ERROR, "unsupported", "Scanning is not served to the background page");
        });
        dispatch.stream("ble", "connectToDevice", (args, sink) ->
            connect(BridgeDispatch.text(args, 0, "The tag id"), BridgeDispatch.fields(args, 1, "The options"), sink)
        );
        dispatch.call("ble", "readCharacteristic", (args, reply) -> {
            Address address = address(args);
            Link link = address.link;
            checkProperty(link, address, BluetoothGattCharacteristic.PROPERTY_READ, "reads");
            String key = "read " + address.characteristic;
            queue.enqueue(link.tag, key, () -> link.gatt.read(address.service, address.characteristic), done(reply));
        });
        dispatch.call("ble", "writeCharacteristicWithResponse", (args, reply) -> write(args, reply, true));
        dispatch.call("ble", "writeCharacteristicWithoutResponse", (args, reply) -> write(args, reply, false));
        dispatch.call("ble", "readRssi", (args, reply) -> {
            Link link = connected(BridgeDispatch.text(args, 0, "The tag id"));
            queue.enqueue(link.tag, "rssi", link.gatt::readRssi, done(reply));
        });
        dispatch.call("ble", "clearGattCache", (args, reply) -> {
            // BluetoothGatt.refresh is hidden API; the next link discovers the services again anyway.
            Log.i(NativeServices.TAG, "The GATT cache of " + BridgeDispatch.text(args, 0, "The tag id") + " stays: Android has no public call to clear it");
            reply.resolve(BridgeCodec.UNDEFINED);
        });
        dispatch.call("ble", "keepLinks", (args, reply) -> {
            keepLinks(BridgeDispatch.arg(args, 0));
            reply.resolve(BridgeCodec.UNDEFINED);
        });
        dispatch.call("ble", "deinitialize", (args, reply) -> {
            releaseAll("released", "The BLE central was released");
            reply.resolve(BridgeCodec.UNDEFINED);
        });
    }

    /** The page is gone: its links close, as nobody would hear them any more. */
    void close() {
        releaseAll("released", "The background page ended");
        statusSinks.clear();
        Receivers.unregister(context, adapterChanges);
    }

    // ---- Links -------------------------------------------------------------------------

    private final class Link {

        final String tag;
        final List<Sink> subscribers = new ArrayList<>();
        Gatt gatt;
        ReconnectPolicy.Attempt attempt;
        boolean connected;
        boolean discovering;
        boolean ended;
        Runnable timeout;
        /** Set while a timed-out background connection waits for the page's next attempt. */
        Runnable parked;
        /** Cancels the linger time of a kept link. */
        Runnable lingering;

        Link(String tag) {
            this.tag = tag;
        }
    }

    private Runnable connect(String tag, Map<String, Object> options, Sink sink) {
        long timeoutMs = (long) BridgeDispatch.numberFieldOr(options, "connectionTimeoutMs", 30_000);
        Link existing = links.get(tag);
        if (existing != null && !existing.ended) {
            // A kept link the page takes again is its own again: reused, not opened anew.
            linger.joined(tag);
            stopLingering(existing);
            existing.subscribers.add(sink);
            sink.next(update(tag, existing.connected ? "connected" : "connecting", null, null));
            if (existing.parked != null) {
                // The page's next attempt joins the background connection that kept waiting.
                existing.parked.run();
                existing.parked = null;
                if (!existing.connected) startTimeout(existing, timeoutMs);
            }
            return () -> leave(existing, sink);
        }
        Link link = new Link(tag);
        link.subscribers.add(sink);
        links.put(tag, link);
        sink.next(update(tag, "connecting", null, null));
        String refusal = !radio.hasAdapter() ? "unsupported" : !radio.permitted() ? "unauthorized" : radio.adapterState() != STATE_ON ? "powered-off" : null;
        if (refusal != null) {
            end(link, refusal, refusal.equals("powered-off") ? "Bluetooth is off" : refusal.equals("unsupported") ? "This phone has no Bluetooth" : "The app may not use Bluetooth");
            return () -> {};
        }
        link.attempt = policy.attempt(tag, timeoutMs);
        Log.i(NativeServices.TAG, "Connecting to " + tag + ": " + link.attempt);
        try {
            link.gatt = radio.connect(tag, link.attempt.autoConnect, events(link));
        } catch (SecurityException e) {
            end(link, "unauthorized", "The app may not use Bluetooth");
            return () -> {};
        }
        if (link.gatt == null) {
            end(link, "device-not-found", "No tag with the address " + tag);
            return () -> {};
        }
        startTimeout(link, timeoutMs);
        return () -> leave(link, sink);
    }

    private void startTimeout(Link link, long timeoutMs) {
        if (link.timeout != null) link.timeout.run();
        link.timeout = timers.schedule(timeoutMs, () -> main.execute(() -> timedOut(link, timeoutMs)));
    }

    private void timedOut(Link link, long timeoutMs) {
        link.timeout = null;
        if (link.ended || link.connected) return;
        String message = "The tag was not reached within " + timeoutMs + " ms";
        policy.droppedWhileWanted(link.tag);
        if (link.attempt == null || !link.attempt.parkOnTimeout()) {
            end(link, "connection-timeout", message);
            return;
        }
        tellEnd(link, "connection-timeout", message);
        link.parked = timers.schedule(ReconnectPolicy.PARK_MS, () -> main.execute(() -> {
            if (link.parked == null || !link.subscribers.isEmpty()) return;
            link.parked = null;
            closeLink(link, "not-connected", "Nobody wants the link any more");
        }));
    }

    private Events events(Link link) {
        return new Events() {
            @Override
            public void connection(int status, int state) {
                main.execute(() -> connectionChanged(link, status, state));
            }

            @Override
            public void discovered(int status) {
                main.execute(() -> servicesDiscovered(link, status));
            }

            @Override
            public void read(UUID characteristic, int status, byte[] value) {
                main.execute(() -> answered(link, "read " + characteristic, status, BridgeDispatch.byteList(value)));
            }

            @Override
            public void written(UUID characteristic, int status) {
                main.execute(() -> answered(link, "write " + characteristic, status, BridgeCodec.UNDEFINED));
            }

            @Override
            public void rssi(int rssi, int status) {
                main.execute(() -> answered(link, "rssi", status, (double) rssi));
            }
        };
    }

    private void connectionChanged(Link link, int status, int state) {
        if (link.ended) return;
        if (state == 2 && status == ReconnectPolicy.GATT_SUCCESS) {
            if (link.connected || link.discovering) return;
            // The page hears connected once the services are known, as its reads need them.
            link.discovering = true;
            if (!link.gatt.discoverServices()) end(link, "platform", "Android did not start the service discovery");
            return;
        }
        if (state != 0 && status == ReconnectPolicy.GATT_SUCCESS) return;
        boolean wasUp = link.connected || link.discovering;
        String code = ReconnectPolicy.failureCode(status, wasUp ? ReconnectPolicy.Phase.CONNECTED : ReconnectPolicy.Phase.CONNECTING);
        if (!wasUp && status == ReconnectPolicy.GATT_SUCCESS) code = "link-lost";
        if (!link.subscribers.isEmpty()) policy.droppedWhileWanted(link.tag);
        end(link, code, wasUp ? "The link dropped (status " + status + ")" : "The connection failed (status " + status + ")");
    }

    private void servicesDiscovered(Link link, int status) {
        if (link.ended || link.connected) return;
        link.discovering = false;
        if (status != ReconnectPolicy.GATT_SUCCESS) {
            end(link, "platform", "The service discovery failed (status " + status + ")");
            return;
        }
        link.connected = true;
        if (link.timeout != null) link.timeout.run();
        link.timeout = null;
        for (Sink sink : new ArrayList<>(link.subscribers)) sink.next(update(link.tag, "connected", null, null));
    }

    private void answered(Link link, String key, int status, Object value) {
        if (status == ReconnectPolicy.GATT_SUCCESS) {
            queue.succeeded(link.tag, key, value);
        } else {
            queue.failed(link.tag, key, ReconnectPolicy.failureCode(status, ReconnectPolicy.Phase.OPERATION), "The tag refused " + key + " (status " + status + ")");
        }
    }

    /** The page left the link: it drops without a further update, unless it is kept for the app. */
    private void leave(Link link, Sink sink) {
        if (!link.subscribers.remove(sink) || !link.subscribers.isEmpty() || link.ended) return;
        if (linger.left(link.tag) == LinkLinger.Leave.LINGER) {
            Log.i(NativeServices.TAG, "Keeping the link to " + link.tag + " up for the app to join");
            return;
        }
        policy.released(link.tag);
        closeLink(link, "not-connected", "The link was released");
    }

    /**
     * The page hands its links to the app: the GATT clients of these tags stay
     * open after the page leaves them, so the app's client joins a link that
     * is still up. Ids that are not text, or tags with no link up, are passed over.
     */
    private void keepLinks(Object ids) throws Failure {
        if (!(ids instanceof List)) throw new Failure(ERROR, "invalid-value", "The tag ids are not a list");
        for (Object id : (List<?>) ids) {
            if (!(id instanceof String)) continue;
            Link link = links.get(id);
            boolean up = link != null && link.connected && !link.ended;
            if (!linger.keep((String) id, up)) continue;
            stopLingering(link);
            link.lingering = timers.schedule(LinkLinger.LINGER_MS, () -> main.execute(() -> lingered(link)));
        }
    }

    /** The linger time of a kept link is up: it closes unless the page holds it again. */
    private void lingered(Link link) {
        link.lingering = null;
        if (link.ended || !linger.expired(link.tag, !link.subscribers.isEmpty())) return;
        policy.released(link.tag);
        closeLink(link, "not-connected", "The app has had its time to join the link");
    }

    private static void stopLingering(Link link) {
        if (link.lingering != null) link.lingering.run();
        link.lingering = null;
    }

    /** Tells every subscriber the link ended, then closes it. */
    private void end(Link link, String code, String message) {
        tellEnd(link, code, message);
        closeLink(link, code.equals("link-lost") ? "link-lost" : "not-connected", message);
    }

    private void tellEnd(Link link, String code, String message) {
        List<Sink> subscribers = new ArrayList<>(link.subscribers);
        link.subscribers.clear();
        for (Sink sink : subscribers) {
            sink.next(update(link.tag, "disconnected", code, message));
            sink.complete();
        }
    }

    private void closeLink(Link link, String operationCode, String message) {
        if (link.ended) return;
        link.ended = true;
        link.connected = false;
        if (links.get(link.tag) == link) {
            links.remove(link.tag);
            linger.ended(link.tag);
        }
        stopLingering(link);
        if (link.timeout != null) link.timeout.run();
        if (link.parked != null) link.parked.run();
        link.timeout = null;
        link.parked = null;
        queue.dropAll(link.tag, operationCode, message);
        if (link.gatt == null) return;
        try {
            link.gatt.disconnect();
            link.gatt.close();
        } catch (SecurityException e) {
            Log.w(NativeServices.TAG, "Closing the link to " + link.tag + " was refused", e);
        }
    }

    private void releaseAll(String code, String message) {
        for (Link link : new ArrayList<>(links.values())) {
            for (Sink sink : new ArrayList<>(link.subscribers)) sink.next(update(link.tag, "disconnecting", null, null));
            policy.released(link.tag);
            tellEnd(link, code, message);
            closeLink(link, "not-connected", message);
        }
    }

    private void adapterChanged() {
        String now = status();
        if (!now.equals("ready") && !now.equals("locationServicesDisabled")) {
            for (Link link : new ArrayList<>(links.values())) end(link, "powered-off", "Bluetooth is off");
        }
        if (now.equals(lastStatus)) return;
        lastStatus = now;
        for (Sink sink : new ArrayList<>(statusSinks)) sink.next(now);
    }

    private String status() {
        return ReconnectPolicy.adapterStatus(radio.hasAdapter(), radio.permitted(), radio.adapterState(), radio.locationOn());
    }

    private static Map<String, Object> update(String tag, String state, String code, String message) {
        Map<String, Object> update = new LinkedHashMap<>();
        update.put("deviceId", tag);
        update.put("connectionState", state);
        if (code != null) {
            Map<String, Object> failure = new LinkedHashMap<>();
            failure.put("code", code);
            failure.put("message", message);
            update.put("failure", failure);
        }
        return update;
    }

    // ---- Reads and writes --------------------------------------------------------------

    private static final class Address {

        Link link;
        UUID service;
        UUID characteristic;
    }

    private Address address(List<Object> args) throws Failure {
        Map<String, Object> fields = BridgeDispatch.fields(args, 0, "The address");
        Address address = new Address();
        address.link = connected(BridgeDispatch.textField(fields, "deviceId"));
        address.service = uuid(BridgeDispatch.textField(fields, "serviceId"));
        address.characteristic = uuid(BridgeDispatch.textField(fields, "characteristicId"));
        return address;
    }

    private Link connected(String tag) throws Failure {
        Link link = links.get(tag);
        if (link == null || !link.connected) throw new Failure(ERROR, "not-connected", tag + " is not connected");
        return link;
    }

    private static void checkProperty(Link link, Address address, int property, String what) throws Failure {
        int properties = link.gatt.properties(address.service, address.characteristic);
        if (properties == MISSING_SERVICE) throw new Failure(ERROR, "service-not-found", "No service " + address.service + " on " + link.tag);
        if (properties == MISSING_CHARACTERISTIC) {
            throw new Failure(ERROR, "characteristic-not-found", "No characteristic " + address.characteristic + " on " + link.tag);
        }
        if ((properties & property) == 0) throw new Failure(ERROR, "not-permitted", address.characteristic + " takes no " + what);
    }

    private void write(List<Object> args, Reply reply, boolean withResponse) throws Failure {
        Address address = address(args);
        byte[] value = BridgeDispatch.bytes(BridgeDispatch.arg(args, 1));
        if (value == null) throw new Failure(ERROR, "invalid-value", "Not a byte in the value");
        Link link = address.link;
        checkProperty(
            link,
            address,
            withResponse ? BluetoothGattCharacteristic.PROPERTY_WRITE : BluetoothGattCharacteristic.PROPERTY_WRITE_NO_RESPONSE,
            withResponse ? "writes" : "writes without response"
        );
        // Android answers a write without response too, once it is sent: the queue waits for that.
        queue.enqueue(link.tag, "write " + address.characteristic, () -> link.gatt.write(address.service, address.characteristic, value, withResponse), done(reply));
    }

    private static GattQueue.Done done(Reply reply) {
        return new GattQueue.Done() {
            @Override
            public void succeeded(Object value) {
                reply.resolve(value);
            }

            @Override
            public void failed(String code, String message) {
                reply.reject(new BridgeCodec.WireError(ERROR, code, message));
            }
        };
    }

    /** A UUID in 16-bit, 32-bit or 128-bit form, as the port's canonicalUuid reads it. */
    static UUID uuid(String text) throws Failure {
        String t = text.trim().toLowerCase(Locale.ROOT);
        if (t.matches("[0-9a-f]{4}")) t = "0000" + t + "-0000-1000-8000-00805f9b34fb";
        else if (t.matches("[0-9a-f]{8}")) t = t + "-0000-1000-8000-00805f9b34fb";
        try {
            return UUID.fromString(t);
        } catch (IllegalArgumentException e) {
            throw new Failure(ERROR, "invalid-value", "Not a UUID: " + text);
        }
    }

    // ---- Android -----------------------------------------------------------------------

    /** Android's Bluetooth, through BluetoothManager. */
    static final class AndroidRadio implements Radio {

        private final Context context;

        AndroidRadio(Context context) {
            this.context = context;
        }

        private BluetoothAdapter adapter() {
            BluetoothManager manager = (BluetoothManager) context.getSystemService(Context.BLUETOOTH_SERVICE);
            return manager == null ? null : manager.getAdapter();
        }

        @Override
        public boolean hasAdapter() {
            return adapter() != null;
        }

        @Override
        public boolean permitted() {
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return true;
            return context.checkSelfPermission(Manifest.permission.BLUETOOTH_CONNECT) == PackageManager.PERMISSION_GRANTED;
        }

        @Override
        public int adapterState() {
            BluetoothAdapter adapter = adapter();
            try {
                return adapter == null ? BluetoothAdapter.STATE_OFF : adapter.getState();
            } catch (SecurityException e) {
                return BluetoothAdapter.STATE_OFF;
            }
        }

        @Override
        public boolean locationOn() {
            LocationManager manager = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
            if (manager == null) return false;
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) return manager.isLocationEnabled();
            return manager.isProviderEnabled(LocationManager.GPS_PROVIDER) || manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER);
        }

        @Override
        public Gatt connect(String address, boolean autoConnect, Events events) {
            BluetoothAdapter adapter = adapter();
            if (adapter == null || !BluetoothAdapter.checkBluetoothAddress(address)) return null;
            BluetoothDevice device = adapter.getRemoteDevice(address);
            BluetoothGatt gatt = device.connectGatt(context, autoConnect, new Callback(events), BluetoothDevice.TRANSPORT_LE);
            return gatt == null ? null : new AndroidGatt(gatt);
        }
    }

    private static final class Callback extends BluetoothGattCallback {

        private final Events events;

        Callback(Events events) {
            this.events = events;
        }

        @Override
        public void onConnectionStateChange(BluetoothGatt gatt, int status, int newState) {
            events.connection(status, newState);
        }

        @Override
        public void onServicesDiscovered(BluetoothGatt gatt, int status) {
            events.discovered(status);
        }

        /**
         * Android 13's callback with the value calls this one too, after
         * putting the value on the characteristic, so one override serves
         * every level; the queue keeps a second read from changing it meanwhile.
         */
        @Override
        @SuppressWarnings("deprecation")
        public void onCharacteristicRead(BluetoothGatt gatt, BluetoothGattCharacteristic characteristic, int status) {
            events.read(characteristic.getUuid(), status, characteristic.getValue());
        }

        @Override
        public void onCharacteristicWrite(BluetoothGatt gatt, BluetoothGattCharacteristic characteristic, int status) {
            events.written(characteristic.getUuid(), status);
        }

        @Override
        public void onReadRemoteRssi(BluetoothGatt gatt, int rssi, int status) {
            events.rssi(rssi, status);
        }
    }

    private static final class AndroidGatt implements Gatt {

        private final BluetoothGatt gatt;

        AndroidGatt(BluetoothGatt gatt) {
            this.gatt = gatt;
        }

        private BluetoothGattCharacteristic find(UUID service, UUID characteristic) {
            BluetoothGattService found = gatt.getService(service);
            return found == null ? null : found.getCharacteristic(characteristic);
        }

        @Override
        public boolean discoverServices() {
            return gatt.discoverServices();
        }

        @Override
        public int properties(UUID service, UUID characteristic) {
            BluetoothGattService found = gatt.getService(service);
            if (found == null) return MISSING_SERVICE;
            BluetoothGattCharacteristic c = found.getCharacteristic(characteristic);
            return c == null ? MISSING_CHARACTERISTIC : c.getProperties();
        }

        @Override
        public boolean read(UUID service, UUID characteristic) {
            BluetoothGattCharacteristic c = find(service, characteristic);
            return c != null && gatt.readCharacteristic(c);
        }

        @Override
        public boolean write(UUID service, UUID characteristic, byte[] value, boolean withResponse) {
            BluetoothGattCharacteristic c = find(service, characteristic);
            if (c == null) return false;
            int type = withResponse ? BluetoothGattCharacteristic.WRITE_TYPE_DEFAULT : BluetoothGattCharacteristic.WRITE_TYPE_NO_RESPONSE;
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
                return gatt.writeCharacteristic(c, value, type) == android.bluetooth.BluetoothStatusCodes.SUCCESS;
            }
            return legacyWrite(c, value, type);
        }

        @SuppressWarnings("deprecation")
        private boolean legacyWrite(BluetoothGattCharacteristic c, byte[] value, int type) {
            c.setWriteType(type);
            c.setValue(value);
            return gatt.writeCharacteristic(c);
        }

        @Override
        public boolean readRssi() {
            return gatt.readRemoteRssi();
        }

        @Override
        public void disconnect() {
            gatt.disconnect();
        }

        @Override
        public void close() {
            gatt.close();
        }
    }
}
