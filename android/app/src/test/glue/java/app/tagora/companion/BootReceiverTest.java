package app.tagora.companion;

import static org.junit.Assert.assertEquals;

import android.content.Context;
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
        FakeContext context = new FakeContext()
            .grant("android.permission.BLUETOOTH_CONNECT")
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
}
