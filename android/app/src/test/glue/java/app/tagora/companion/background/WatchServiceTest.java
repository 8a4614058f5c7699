package app.tagora.companion.background;

import static org.junit.Assert.assertEquals;

import android.app.Notification;
import android.app.Service;
import android.content.Context;
import app.tagora.companion.core.BootStart;
import app.tagora.companion.core.ServiceConfig;
import app.tagora.companion.core.WatchResume;
import app.tagora.companion.testing.FakeContext;
import app.tagora.companion.testing.FakeNotificationManager;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;

public class WatchServiceTest {

    private static final String GEO_ON =
        "{\"isNotificationOn\":true,\"isVibrationOn\":true,\"isSafeZoneOn\":false,\"mapsValue\":0,\"themMode\":false,\"isGeoZoneOn\":true}";
    private static final String BOTH_OFF = GEO_ON.replace("\"isGeoZoneOn\":true", "\"isGeoZoneOn\":false");
    private static final String[] NEARBY = { "android.permission.BLUETOOTH_CONNECT" };
    private static final String[] EVERYTHING = {
        "android.permission.BLUETOOTH_CONNECT",
        "android.permission.ACCESS_FINE_LOCATION",
        "android.permission.ACCESS_BACKGROUND_LOCATION",
    };

    /** The service with its own calls to Android kept for the test. */
    static final class Recorded extends WatchService {

        final FakeContext context;
        final List<String> calls = new ArrayList<>();
        RuntimeException foregroundFailure;

        Recorded(FakeContext context) {
            this.context = context;
        }

        @Override
        public Context getApplicationContext() {
            return context;
        }

        @Override
        void goForeground(int id, Notification notification, int types) {
            if (foregroundFailure != null) throw foregroundFailure;
            calls.add("foreground " + id + " types " + types);
        }

        @Override
        void stopWatch() {
            calls.add("stop");
        }

        @Override
        void startPage(List<String> resume) {
            calls.add("page " + resume);
        }
    }

    private static FakeContext phone(String config, String settings, String... granted) {
        FakeContext context = new FakeContext()
            .grant(granted)
            .withSystemService(Context.NOTIFICATION_SERVICE, new FakeNotificationManager());
        if (settings != null) context.preferences("CapacitorStorage").edit().putString(WatchResume.SETTINGS_KEY, settings).apply();
        if (config != null) context.preferences("tagora_native").edit().putString(BootStart.CONFIG_KEY, config).apply();
        return context;
    }

    private static String config(boolean autoStart, boolean watchTags) {
        return ServiceConfig.write(autoStart, "Tagora", "Watching", 3, null, "ic_stat", 8 | 16, watchTags);
    }

    @Test
    public void aStickyRestartGoesForegroundWithTheAllowedTypesOrStops() {
        String gps = "[{\"method\":\"gps\",\"args\":{\"path\":\"/documents\"}}]";
        Object[][] rows = {
            // name, configuration, settings, grants, what the service does
            { "tags paired, nearby devices only", config(true, true), BOTH_OFF, NEARBY, "[foreground 3 types 16, page []]" },
            { "a zone watch with every grant", config(true, false), GEO_ON, EVERYTHING, "[foreground 3 types 24, page " + gps + "]" },
            { "never configured", null, GEO_ON, EVERYTHING, "[stop]" },
            { "nothing to watch", config(true, false), BOTH_OFF, EVERYTHING, "[stop]" },
            { "no type allowed", config(true, true), GEO_ON, new String[0], "[stop]" },
            { "start without the app off", config(false, true), GEO_ON, EVERYTHING, "[stop]" },
        };
        for (Object[] row : rows) {
            Recorded service = new Recorded(phone((String) row[1], (String) row[2], (String[]) row[3]));
            assertEquals(row[0].toString(), Service.START_STICKY, service.onStartCommand(null, 0, 1));
            assertEquals(row[0].toString(), row[4], service.calls.toString());
        }
    }

    @Test
    public void aRefusalToGoForegroundStopsTheServiceAndStartsNoPage() {
        // ForegroundServiceStartNotAllowedException and Android 14's type check alike.
        for (RuntimeException refusal : Arrays.asList(new IllegalStateException("not allowed"), new SecurityException("type"))) {
            Recorded service = new Recorded(phone(config(true, true), BOTH_OFF, NEARBY));
            service.foregroundFailure = refusal;
            service.onStartCommand(null, 0, 1);
            assertEquals(refusal.toString(), "[stop]", service.calls.toString());
        }
    }

    @Test
    public void aStartWithoutTheAppIsAskedOnlyWhenTheServiceMayGoForeground() {
        FakeContext ready = phone(config(true, true), BOTH_OFF, NEARBY);
        WatchService.resume(ready, "a test");
        assertEquals(Arrays.asList(WatchService.class.getName()), ready.startedBy);

        FakeContext none = phone(config(true, true), BOTH_OFF);
        WatchService.resume(none, "a test");
        assertEquals(0, none.startedForegroundServices.size());

        // Android's refusal is logged: the caller (an activity going away) goes on.
        FakeContext refusing = phone(config(true, true), BOTH_OFF, NEARBY);
        refusing.startFailure = new IllegalStateException("startForegroundService() not allowed");
        WatchService.resume(refusing, "a test");
        assertEquals(0, refusing.startedForegroundServices.size());
    }
}
