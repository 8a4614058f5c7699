package app.tagora.companion.background;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;

import android.content.Context;
import app.tagora.companion.core.ServiceConfig;
import app.tagora.companion.core.ServiceTypes;
import app.tagora.companion.testing.FakeContext;
import app.tagora.companion.testing.FakeNotificationManager;
import org.junit.Test;

public class ForegroundServiceStarterTest {

    private static ServiceConfig config() throws ServiceConfig.InvalidConfigException {
        return ServiceConfig.parse(ServiceConfig.write(true, "Tagora", "Watching", 1, null, "ic_stat", 8 | 16));
    }

    private static FakeContext phone(String... granted) {
        return new FakeContext().grant(granted).withSystemService(Context.NOTIFICATION_SERVICE, new FakeNotificationManager());
    }

    @Test
    public void startsWithTheTypesTheGrantsAllow() throws Exception {
        FakeContext context = phone("android.permission.BLUETOOTH_CONNECT");
        ServiceTypes.Choice choice = ForegroundServiceStarter.startAllowed(context, config(), false);
        assertEquals(ServiceTypes.CONNECTED_DEVICE, choice.types);
        assertEquals(1, context.startedForegroundServices.size());
    }

    @Test
    public void startsNothingWhenNoTypeIsAllowed() throws Exception {
        FakeContext context = phone();
        ServiceTypes.Choice choice = ForegroundServiceStarter.startAllowed(context, config(), false);
        assertFalse(choice.any());
        assertEquals(0, context.startedForegroundServices.size());
    }

    @Test
    public void makesTheChannelAStartNeedsWhenTheAppsDataWasCleared() throws Exception {
        FakeNotificationManager notifications = new FakeNotificationManager();
        FakeContext context = new FakeContext()
            .grant("android.permission.ACCESS_FINE_LOCATION", "android.permission.BLUETOOTH_CONNECT")
            .withSystemService(Context.NOTIFICATION_SERVICE, notifications);
        ForegroundServiceStarter.startAllowed(context, config(), false);
        ForegroundServiceStarter.startAllowed(context, config(), false);
        assertEquals(1, notifications.created.size());
        assertEquals(2, context.startedForegroundServices.size());
    }
}
