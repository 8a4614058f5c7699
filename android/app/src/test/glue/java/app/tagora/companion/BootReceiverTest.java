package app.tagora.companion;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.fail;

import android.content.Context;
import app.tagora.companion.background.NativeStore;
import app.tagora.companion.background.WatchService;
import app.tagora.companion.core.BootStart;
import app.tagora.companion.core.ServiceConfig;
import app.tagora.companion.core.WatchResume;
import app.tagora.companion.testing.ActionIntent;
import app.tagora.companion.testing.FakeContext;
import app.tagora.companion.testing.FakeNotificationManager;
import org.junit.Test;

public class BootReceiverTest {

    private static final String SETTINGS_WITH_GEO_WATCH =
        "{\"isNotificationOn\":true,\"isVibrationOn\":true,\"isSafeZoneOn\":false,\"mapsValue\":0,\"themMode\":false,\"isGeoZoneOn\":true}";
    /** The connected-device type alone, which a boot may start once nearby devices are granted. */
    private static final int CONNECTED_DEVICE = 16;

    /** A phone where everything for a start at boot is in place. */
    private static FakeContext readyPhone() {
        return readyPhone("android.permission.BLUETOOTH_CONNECT");
    }

    private static FakeContext readyPhone(String... granted) {
        FakeContext context = new FakeContext()
            .grant(granted)
            .withSystemService(Context.NOTIFICATION_SERVICE, new FakeNotificationManager());
        context.preferences("CapacitorStorage").edit().putString(WatchResume.SETTINGS_KEY, SETTINGS_WITH_GEO_WATCH).apply();
        context
            .preferences("tagora_native")
            .edit()
            .putString(BootStart.CONFIG_KEY, ServiceConfig.write(true, "Tagora", "Watching", 1, null, "ic_stat", CONNECTED_DEVICE))
            .apply();
        return context;
    }

    @Test
    public void aBootOnAReadyPhoneStartsTheService() {
        // The control: without it, "starts nothing" below could pass on a harness that sees no start.
        FakeContext context = readyPhone();
        new BootReceiver().onReceive(context, new ActionIntent(BootStart.BOOT_COMPLETED));
        assertEquals(1, context.startedForegroundServices.size());
    }

    @Test
    public void theBootStartsOurWatchServiceWhichStartsThePage() {
        FakeContext context = readyPhone();
        new BootReceiver().onReceive(context, new ActionIntent(BootStart.BOOT_COMPLETED));
        assertEquals(java.util.Arrays.asList(WatchService.class.getName()), context.startedBy);
    }

    @Test
    public void pairedTagsAloneAreReasonEnoughForABoot() {
        String bothOff = SETTINGS_WITH_GEO_WATCH.replace("\"isGeoZoneOn\":true", "\"isGeoZoneOn\":false");
        for (boolean watchTags : new boolean[] { true, false }) {
            FakeContext context = readyPhone();
            context.preferences("CapacitorStorage").edit().putString(WatchResume.SETTINGS_KEY, bothOff).apply();
            context
                .preferences("tagora_native")
                .edit()
                .putString(BootStart.CONFIG_KEY, ServiceConfig.write(true, "Tagora", "Watching", 1, null, "ic_stat", CONNECTED_DEVICE, watchTags))
                .apply();
            new BootReceiver().onReceive(context, new ActionIntent(BootStart.BOOT_COMPLETED));
            assertEquals("tags " + watchTags, watchTags ? 1 : 0, context.startedForegroundServices.size());
        }
    }

    @Test
    public void anotherBroadcastStartsNothing() {
        FakeContext context = readyPhone();
        new BootReceiver().onReceive(context, new ActionIntent("android.intent.action.MY_PACKAGE_REPLACED"));
        assertEquals(0, context.startedForegroundServices.size());
    }

    @Test
    public void aBootWithoutAStoredConfigurationStartsNothing() {
        FakeContext context = readyPhone();
        context.preferences("tagora_native").edit().remove(BootStart.CONFIG_KEY).apply();
        new BootReceiver().onReceive(context, new ActionIntent(BootStart.BOOT_COMPLETED));
        assertEquals(0, context.startedForegroundServices.size());
    }

    /** Android 12+'s refusal of a start from the background is an IllegalStateException of its own. */
    private static final class StartNotAllowed extends IllegalStateException {

        private static final long serialVersionUID = 1L;

        StartNotAllowed() {
            super("startForegroundService() not allowed due to mAllowStartForeground false");
        }
    }

    @Test
    public void androidsRefusalIsLoggedAndTheBootGoesOn() {
        FakeContext context = readyPhone();
        context.startFailure = new StartNotAllowed();
        new BootReceiver().onReceive(context, new ActionIntent(BootStart.BOOT_COMPLETED));
        assertEquals(0, context.startedForegroundServices.size());
    }

    @Test
    public void aFaultOfOursIsNotTakenForARefusal() {
        FakeContext context = readyPhone();
        NullPointerException fault = new NullPointerException("a configuration field read as null");
        context.startFailure = fault;
        try {
            new BootReceiver().onReceive(context, new ActionIntent(BootStart.BOOT_COMPLETED));
            fail("the fault was swallowed as if Android had refused the service");
        } catch (NullPointerException e) {
            assertSame(fault, e);
        }
    }

    @Test
    public void theTypesComeFromThePermissionsGrantedAtBoot() {
        // Location and connected device configured; which of them a boot may start depends on the grants.
        String[][] rows = {
            // granted, starts
            { "", "no" },
            { "android.permission.ACCESS_FINE_LOCATION", "no" },
            { "android.permission.ACCESS_FINE_LOCATION android.permission.ACCESS_BACKGROUND_LOCATION", "yes" },
            { "android.permission.ACCESS_COARSE_LOCATION android.permission.ACCESS_BACKGROUND_LOCATION", "yes" },
            { "android.permission.BLUETOOTH_SCAN", "yes" },
        };
        for (String[] row : rows) {
            FakeContext context = readyPhone(row[0].isEmpty() ? new String[0] : row[0].split(" "));
            context
                .preferences("tagora_native")
                .edit()
                .putString(BootStart.CONFIG_KEY, ServiceConfig.write(true, "Tagora", "Watching", 1, null, "ic_stat", 8 | 16))
                .apply();
            new BootReceiver().onReceive(context, new ActionIntent(BootStart.BOOT_COMPLETED));
            assertEquals(row[0], row[1].equals("yes") ? 1 : 0, context.startedForegroundServices.size());
        }
    }

    @Test
    public void theConfigurationTheAppKeepsIsTheOneABootReads() throws Exception {
        FakeContext context = readyPhone();
        context.preferences("tagora_native").edit().clear().apply();
        NativeStore store = new NativeStore(context);
        store.setServiceConfig(ServiceConfig.write(true, "Нет \"связи\"", "Следит", 7, "zones", "ic_stat", CONNECTED_DEVICE));
        ServiceConfig read = ServiceConfig.parse(new NativeStore(context).serviceConfig());
        assertEquals("Нет \"связи\"", read.title);
        assertEquals(7, read.notificationId);
        assertEquals("zones", read.channelId);
        new BootReceiver().onReceive(context, new ActionIntent(BootStart.BOOT_COMPLETED));
        assertEquals(1, context.startedForegroundServices.size());
    }
}
