package app.tagora.companion.background.services;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import app.tagora.companion.core.BridgeCodec;
import app.tagora.companion.core.JsonQuote;
import app.tagora.companion.testing.FakeContext;
import app.tagora.companion.testing.FakeNotificationManager;
import app.tagora.companion.testing.FakeRadio;
import app.tagora.companion.testing.FakeSharedPreferences;
import java.util.ArrayList;
import java.util.List;
import java.util.UUID;
import org.junit.Test;

/** Bridge texts in, Android calls and reply texts out, with the main thread run in place. */
public class NativeServicesTest {

    private static final String TAG = "AA:BB:CC:DD:EE:FF";
    private static final UUID ALERT = UUID.fromString("00002a06-0000-1000-8000-00805f9b34fb");

    private final FakeContext context = new FakeContext().withSystemService(android.content.Context.NOTIFICATION_SERVICE, new FakeNotificationManager());
    private final FakeRadio phone = new FakeRadio();
    private final List<String> replies = new ArrayList<>();
    private final NativeServices services = new NativeServices(context, Runnable::run, replies::add, radio());

    private NativeBle.Radio radio() {
        return new NativeBle.Radio() {
            @Override
            public boolean hasAdapter() {
                return phone.hasAdapter;
            }

            @Override
            public boolean permitted() {
                return phone.permitted;
            }

            @Override
            public int adapterState() {
                return phone.adapterState;
            }

            @Override
            public boolean locationOn() {
                return phone.locationOn;
            }

            @Override
            public NativeBle.Gatt connect(String address, boolean autoConnect, NativeBle.Events events) {
                FakeRadio.Gatt gatt = new FakeRadio.Gatt(address, autoConnect);
                gatt.events = events;
                phone.opened.add(gatt);
                return new NativeBle.Gatt() {
                    @Override
                    public boolean discoverServices() {
                        return gatt.ask("discover", null);
                    }

                    @Override
                    public int properties(UUID service, UUID characteristic) {
                        return characteristic.equals(ALERT) ? gatt.properties : NativeBle.MISSING_CHARACTERISTIC;
                    }

                    @Override
                    public boolean read(UUID service, UUID characteristic) {
                        return gatt.ask("read", characteristic);
                    }

                    @Override
                    public boolean write(UUID service, UUID characteristic, byte[] value, boolean withResponse) {
                        return gatt.ask((withResponse ? "write " : "write-no-response ") + java.util.Arrays.toString(value), characteristic);
                    }

                    @Override
                    public boolean readRssi() {
                        return gatt.ask("rssi", null);
                    }

                    @Override
                    public void disconnect() {
                        gatt.ask("disconnect", null);
                    }

                    @Override
                    public void close() {
                        gatt.ask("close", null);
                    }
                };
            }
        };
    }

    /** The relayed text of one request, as the page's client writes it. */
    private static String request(String data) {
        return "{\"method\":\"tagora.bridge\",\"args\":{\"data\":" + JsonQuote.quote(data) + "}}";
    }

    private void send(String data) {
        assertTrue(services.offer(request(data)));
    }

    /** The data texts of the replies so far, and forgets them. */
    private List<String> takeReplies() {
        List<String> out = new ArrayList<>();
        for (String reply : replies) out.add(BridgeCodec.taggedText(BridgeCodec.read(reply).message));
        replies.clear();
        return out;
    }

    private static NativeBle.Events events(FakeRadio.Gatt gatt) {
        return (NativeBle.Events) gatt.events;
    }

    @Test
    public void preferencesStoreAndLoadThroughBridgeTexts() {
        FakeSharedPreferences store = context.preferences("CapacitorStorage");
        store.edit().putString("settings_app_key", "{\"isGeoZoneOn\":false}").putString("old", "x").commit();
        send("{\"bridge\":\"call\",\"id\":1,\"service\":\"preferences\",\"member\":\"store\",\"args\":[\"settings_app_key\",\"{\\\"isGeoZoneOn\\\":true}\"]}");
        send("{\"bridge\":\"call\",\"id\":2,\"service\":\"preferences\",\"member\":\"store\",\"args\":[\"old\",null]}");
        assertEquals("{\"isGeoZoneOn\":true}", store.getString("settings_app_key", null));
        assertFalse(store.contains("old"));
        assertEquals(
            List.of(
                "{\"method\":\"tagora.bridge\",\"args\":{\"data\":\"{\\\"bridge\\\":\\\"result\\\",\\\"id\\\":1,\\\"value\\\":{\\\"$\\\":\\\"undefined\\\"}}\"}}",
                "{\"method\":\"tagora.bridge\",\"args\":{\"data\":\"{\\\"bridge\\\":\\\"result\\\",\\\"id\\\":2,\\\"value\\\":{\\\"$\\\":\\\"undefined\\\"}}\"}}"
            ),
            replies
        );
        replies.clear();
        send("{\"bridge\":\"call\",\"id\":3,\"service\":\"preferences\",\"member\":\"load\",\"args\":[]}");
        assertEquals(List.of("{\"bridge\":\"result\",\"id\":3,\"value\":[[\"settings_app_key\",\"{\\\"isGeoZoneOn\\\":true}\"]]}"), takeReplies());
    }

    @Test
    public void anUnknownMemberFailsAsTheAppPagesServerSaysAndOtherTextsGoToTheApp() {
        send("{\"bridge\":\"call\",\"id\":4,\"service\":\"preferences\",\"member\":\"clear\",\"args\":[]}");
        assertEquals(
            List.of(
                "{\"method\":\"tagora.bridge\",\"args\":{\"data\":\"{\\\"bridge\\\":\\\"failure\\\",\\\"id\\\":4,\\\"error\\\":{\\\"name\\\":\\\"Error\\\",\\\"message\\\":\\\"No preferences.clear to serve\\\"}}\"}}"
            ),
            replies
        );
        assertFalse(services.offer("{\"method\":\"update_status\",\"args\":{}}"));
        assertTrue("a broken bridge text is dropped, not passed on", services.offer("{\"method\":\"tagora.bridge\",\"args\":{}}"));
    }

    @Test
    public void writesWaitInLineForTheTagsAnswersAndADropFailsTheRestAndReconnectsInTheBackground() {
        send("{\"bridge\":\"subscribe\",\"id\":1,\"service\":\"ble\",\"member\":\"connectToDevice\",\"args\":[\"" + TAG + "\",{\"connectionTimeoutMs\":30000,\"servicesToDiscover\":[]}]}");
        FakeRadio.Gatt gatt = phone.opened.get(0);
        assertFalse("a first connect goes direct", gatt.autoConnect);
        events(gatt).connection(0, 2);
        assertEquals(List.of("discover"), gatt.asked);
        assertEquals(List.of("{\"bridge\":\"next\",\"id\":1,\"value\":{\"deviceId\":\"" + TAG + "\",\"connectionState\":\"connecting\"}}"), takeReplies());
        events(gatt).discovered(0);
        assertEquals(List.of("{\"bridge\":\"next\",\"id\":1,\"value\":{\"deviceId\":\"" + TAG + "\",\"connectionState\":\"connected\"}}"), takeReplies());

        String address = "{\"characteristicId\":\"2a06\",\"serviceId\":\"1802\",\"deviceId\":\"" + TAG + "\"}";
        send("{\"bridge\":\"call\",\"id\":2,\"service\":\"ble\",\"member\":\"writeCharacteristicWithResponse\",\"args\":[" + address + ",[2]]}");
        send("{\"bridge\":\"call\",\"id\":3,\"service\":\"ble\",\"member\":\"writeCharacteristicWithoutResponse\",\"args\":[" + address + ",[0]]}");
        send("{\"bridge\":\"call\",\"id\":4,\"service\":\"ble\",\"member\":\"writeCharacteristicWithResponse\",\"args\":[" + address + ",[256]]}");
        assertEquals("one write at a time", List.of("discover", "write [2] " + ALERT), gatt.asked);
        assertEquals(
            List.of("{\"bridge\":\"failure\",\"id\":4,\"error\":{\"name\":\"BleError\",\"message\":\"Not a byte in the value\",\"code\":\"invalid-value\"}}"),
            takeReplies()
        );
        events(gatt).written(ALERT, 0);
        assertEquals(List.of("discover", "write [2] " + ALERT, "write-no-response [0] " + ALERT), gatt.asked);
        assertEquals(List.of("{\"bridge\":\"result\",\"id\":2,\"value\":{\"$\":\"undefined\"}}"), takeReplies());

        // The tag walks away with the second write unanswered.
        events(gatt).connection(8, 0);
        assertEquals(
            List.of(
                "{\"bridge\":\"next\",\"id\":1,\"value\":{\"deviceId\":\"" + TAG + "\",\"connectionState\":\"disconnected\",\"failure\":{\"code\":\"link-lost\",\"message\":\"The link dropped (status 8)\"}}}",
                "{\"bridge\":\"complete\",\"id\":1}",
                "{\"bridge\":\"failure\",\"id\":3,\"error\":{\"name\":\"BleError\",\"message\":\"The link dropped (status 8)\",\"code\":\"link-lost\"}}"
            ),
            takeReplies()
        );
        assertEquals(List.of("disconnect", "close"), gatt.asked.subList(gatt.asked.size() - 2, gatt.asked.size()));
        send("{\"bridge\":\"call\",\"id\":5,\"service\":\"ble\",\"member\":\"readRssi\",\"args\":[\"" + TAG + "\"]}");
        assertEquals(
            List.of("{\"bridge\":\"failure\",\"id\":5,\"error\":{\"name\":\"BleError\",\"message\":\"" + TAG + " is not connected\",\"code\":\"not-connected\"}}"),
            takeReplies()
        );

        send("{\"bridge\":\"subscribe\",\"id\":6,\"service\":\"ble\",\"member\":\"connectToDevice\",\"args\":[\"" + TAG + "\",{\"connectionTimeoutMs\":30000}]}");
        assertTrue("the still-wanted tag is left to Android's background reconnection", phone.opened.get(1).autoConnect);
    }

    @Test
    public void thePagesEndClosesTheLinksItOpenedWithoutAnotherWord() {
        send("{\"bridge\":\"subscribe\",\"id\":1,\"service\":\"ble\",\"member\":\"connectToDevice\",\"args\":[\"" + TAG + "\",{\"connectionTimeoutMs\":30000}]}");
        FakeRadio.Gatt gatt = phone.opened.get(0);
        events(gatt).connection(0, 2);
        events(gatt).discovered(0);
        replies.clear();
        services.close();
        assertEquals(List.of("discover", "disconnect", "close"), gatt.asked);
        assertEquals(List.of(), replies);
        events(gatt).connection(0, 0);
        assertEquals(List.of(), replies);
    }

    /** Timers the test fires by hand: delay and task, in order. */
    private final List<Object[]> timers = new ArrayList<>();
    private final List<String> lingerReplies = new ArrayList<>();
    private final NativeServices lingering = new NativeServices(context, Runnable::run, lingerReplies::add, radio(), (delayMs, task) -> {
        Object[] timer = { delayMs, task, false };
        timers.add(timer);
        return () -> timer[2] = true;
    });

    private void lingerSend(String data) {
        assertTrue(lingering.offer(request(data)));
    }

    /** Runs the timers due after {@code delayMs} that were not cancelled. */
    private void fire(long delayMs) {
        for (Object[] timer : new ArrayList<>(timers)) {
            if ((Long) timer[0] == delayMs && !(Boolean) timer[2]) {
                timer[2] = true;
                ((Runnable) timer[1]).run();
            }
        }
    }

    private static String connectRequest(int id) {
        return "{\"bridge\":\"subscribe\",\"id\":" + id + ",\"service\":\"ble\",\"member\":\"connectToDevice\",\"args\":[\"" + TAG + "\",{\"connectionTimeoutMs\":30000}]}";
    }

    private static String unsubscribe(int id) {
        return "{\"bridge\":\"unsubscribe\",\"id\":" + id + "}";
    }

    private static final String KEEP = "{\"bridge\":\"call\",\"id\":2,\"service\":\"ble\",\"member\":\"keepLinks\",\"args\":[[\"" + TAG + "\"]]}";

    private FakeRadio.Gatt lingerConnected() {
        lingerSend(connectRequest(1));
        FakeRadio.Gatt gatt = phone.opened.get(0);
        events(gatt).connection(0, 2);
        events(gatt).discovered(0);
        lingerReplies.clear();
        return gatt;
    }

    @Test
    public void aKeptLinkStaysOpenAfterThePageLeavesItUntilTheAppHasHadItsTime() {
        FakeRadio.Gatt gatt = lingerConnected();
        lingerSend(KEEP);
        lingerSend(unsubscribe(1));
        assertEquals("left, not hung up", List.of("discover"), gatt.asked);
        fire(app.tagora.companion.core.LinkLinger.LINGER_MS);
        assertEquals(List.of("discover", "disconnect", "close"), gatt.asked);
    }

    @Test
    public void thePageTakingTheLinksAgainReusesTheKeptClientAndHearsConnectedAtOnce() {
        FakeRadio.Gatt gatt = lingerConnected();
        lingerSend(KEEP);
        lingerSend(unsubscribe(1));
        lingerReplies.clear();
        lingerSend(connectRequest(3));
        assertEquals("no second client", 1, phone.opened.size());
        List<String> heard = new ArrayList<>();
        for (String reply : lingerReplies) heard.add(BridgeCodec.taggedText(BridgeCodec.read(reply).message));
        assertEquals(List.of("{\"bridge\":\"next\",\"id\":3,\"value\":{\"deviceId\":\"" + TAG + "\",\"connectionState\":\"connected\"}}"), heard);
        fire(app.tagora.companion.core.LinkLinger.LINGER_MS);
        assertEquals("its time no longer closes it", List.of("discover"), gatt.asked);
        lingerSend(unsubscribe(3));
        assertEquals("a later leave hangs up as before", List.of("discover", "disconnect", "close"), gatt.asked);
    }

    @Test
    public void aLinkNotKeptOrStillConnectingClosesWhenThePageLeavesIt() {
        lingerSend(connectRequest(1));
        FakeRadio.Gatt gatt = phone.opened.get(0);
        lingerSend(KEEP);
        lingerSend(unsubscribe(1));
        assertEquals(List.of("disconnect", "close"), gatt.asked);
        lingerSend("{\"bridge\":\"call\",\"id\":5,\"service\":\"ble\",\"member\":\"keepLinks\",\"args\":[\"" + TAG + "\"]}");
        List<String> heard = new ArrayList<>();
        for (String reply : lingerReplies) heard.add(BridgeCodec.taggedText(BridgeCodec.read(reply).message));
        assertEquals(
            "{\"bridge\":\"failure\",\"id\":5,\"error\":{\"name\":\"BleError\",\"message\":\"The tag ids are not a list\",\"code\":\"invalid-value\"}}",
            heard.get(heard.size() - 1)
        );
    }

    @Test
    public void aKeptLinkThatDropsIsNotHeldUp() {
        FakeRadio.Gatt gatt = lingerConnected();
        lingerSend(KEEP);
        lingerSend(unsubscribe(1));
        events(gatt).connection(8, 0);
        assertEquals(List.of("discover", "disconnect", "close"), gatt.asked);
        lingerSend(connectRequest(3));
        assertEquals("the next connect opens a new client", 2, phone.opened.size());
    }

    @Test
    public void aConnectWithBluetoothOffEndsAtOnceAsThePortSays() {
        phone.adapterState = 10;
        send("{\"bridge\":\"subscribe\",\"id\":1,\"service\":\"ble\",\"member\":\"connectToDevice\",\"args\":[\"" + TAG + "\",{\"connectionTimeoutMs\":30000}]}");
        assertEquals(
            List.of(
                "{\"bridge\":\"next\",\"id\":1,\"value\":{\"deviceId\":\"" + TAG + "\",\"connectionState\":\"connecting\"}}",
                "{\"bridge\":\"next\",\"id\":1,\"value\":{\"deviceId\":\"" + TAG + "\",\"connectionState\":\"disconnected\",\"failure\":{\"code\":\"powered-off\",\"message\":\"Bluetooth is off\"}}}",
                "{\"bridge\":\"complete\",\"id\":1}"
            ),
            takeReplies()
        );
        assertEquals(0, phone.opened.size());
    }
}
