package app.tagora.companion.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collection;
import java.util.List;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Enclosed.class)
public class BootStartTest {

    static final String BOOT = BootStart.BOOT_COMPLETED;

    static final String GEO_ON =
        "{\"isNotificationOn\":true,\"isVibrationOn\":true,\"isSafeZoneOn\":false,\"mapsValue\":0,\"themMode\":false,\"isGeoZoneOn\":true}";

    static final String BOTH_OFF = GEO_ON.replace("\"isGeoZoneOn\":true", "\"isGeoZoneOn\":false");

    /** The host's configuration as stored; `change` replaces one "key":value pair's value text. */
    static String config(String key, String value) {
        String text =
            "{\"autoStartOnBoot\":true,\"title\":\"Background Service\",\"text\":\"Preparing\",\"notificationId\":1," +
            "\"channelId\":\"background_service\",\"smallIcon\":\"ic_stat_tagora_logo_text\",\"serviceType\":24}";
        if (key == null) return text;
        String pattern = "\"" + key + "\":";
        int start = text.indexOf(pattern) + pattern.length();
        int end = start;
        while (text.charAt(end) != ',' && text.charAt(end) != '}') end++;
        return value == null
            ? text.substring(0, text.indexOf(pattern) - 1) + text.substring(end)
            : text.substring(0, start) + value + text.substring(end);
    }

    static final String GOOD = config(null, null);

    /** Precise location while in use, and what the row says of the rest. */
    static ServiceTypes.Grants grants(boolean backgroundLocation, boolean nearbyDevices) {
        return new ServiceTypes.Grants(true, false, backgroundLocation, nearbyDevices);
    }

    @RunWith(Parameterized.class)
    public static class Decide {

        /** Rows: name, action, configuration, settings, background location, expected[, nearby devices]. */
        @Parameters(name = "{0}")
        public static Collection<Object[]> cases() {
            List<Object[]> rows = new ArrayList<>();
            for (Object[] row : table()) {
                // Nearby devices granted unless the row says otherwise.
                rows.add(row.length == 7 ? row : new Object[] { row[0], row[1], row[2], row[3], row[4], row[5], true });
            }
            return rows;
        }

        private static List<Object[]> table() {
            return Arrays.asList(
                new Object[][] {
                    { "a boot with the geo watch on", BOOT, GOOD, GEO_ON, true, "start (geo true, wifi false, types 24)" },
                    {
                        "location only needs no nearby-devices permission",
                        BOOT,
                        config("serviceType", "8"),
                        GEO_ON,
                        true,
                        "start (geo true, wifi false, types 8)",
                        false,
                    },
                    {
                        "without nearby devices the service runs for location only",
                        BOOT,
                        GOOD,
                        GEO_ON,
                        true,
                        "start (geo true, wifi false, types 8 (connected device: nearby devices are not granted))",
                        false,
                    },
                    {
                        "connected device only needs no background location",
                        BOOT,
                        config("serviceType", "16"),
                        GEO_ON,
                        false,
                        "start (geo true, wifi false, types 16)",
                    },
                    {
                        "without background location the service runs for the tags only",
                        BOOT,
                        GOOD,
                        GEO_ON,
                        false,
                        "start (geo true, wifi false, types 16 (location: location in the background is not granted))",
                    },
                    {
                        "no type allowed at all",
                        BOOT,
                        GOOD,
                        GEO_ON,
                        false,
                        "no start: no service type is allowed (location: location in the background is not granted; connected device",
                        false,
                    },
                    {
                        "a configuration with no type",
                        BOOT,
                        config("serviceType", "0"),
                        GEO_ON,
                        true,
                        "no start: no service type is allowed (none is configured)",
                    },
                    { "no channel: the plug-in's own", BOOT, config("channelId", "null"), GEO_ON, true, "start" },
                    { "no channel key at all", BOOT, config("channelId", null), GEO_ON, true, "start" },
                    { "another broadcast", "android.intent.action.LOCKED_BOOT_COMPLETED", GOOD, GEO_ON, true, "no start: not a boot" },
                    { "no action", null, GOOD, GEO_ON, true, "no start: not a boot" },
                    { "never configured", BOOT, null, GEO_ON, true, "no start: the app has not configured" },
                    { "configuration not JSON", BOOT, "{autoStartOnBoot:true}", GEO_ON, true, "no start: the stored configuration is not JSON" },
                    { "configuration an array", BOOT, "[]", GEO_ON, true, "no start: the stored configuration is not an object" },
                    { "start at boot off", BOOT, config("autoStartOnBoot", "false"), GEO_ON, true, "no start: start at boot is off" },
                    { "start at boot as text", BOOT, config("autoStartOnBoot", "\"true\""), GEO_ON, true, "no start: the stored configuration is incomplete" },
                    { "both watches off", BOOT, GOOD, BOTH_OFF, true, "no start: no watch to resume, both watches are off" },
                    { "no settings stored", BOOT, GOOD, null, true, "no start: no watch to resume, no settings stored" },
                    { "damaged settings", BOOT, GOOD, GEO_ON.substring(0, 30), true, "no start: no watch to resume, the settings are not JSON" },
                    { "a missing title", BOOT, config("title", null), GEO_ON, true, "no start: the stored configuration is incomplete" },
                    { "a numeric icon", BOOT, config("smallIcon", "3"), GEO_ON, true, "no start: the stored configuration is incomplete" },
                    { "a channel id of a wrong type", BOOT, config("channelId", "5"), GEO_ON, true, "no start: the stored configuration is incomplete" },
                    { "a real notification id", BOOT, config("notificationId", "1.0"), GEO_ON, true, "no start: the stored configuration is incomplete" },
                    {
                        "a notification id beyond an int",
                        BOOT,
                        config("notificationId", "2147483648"),
                        GEO_ON,
                        true,
                        "no start: the stored configuration is incomplete",
                    },
                    { "notification id 0", BOOT, config("notificationId", "0"), GEO_ON, true, "no start: the notification id must be positive" },
                    { "a negative service type", BOOT, config("serviceType", "-8"), GEO_ON, true, "no start: the service type must not be negative" },
                }
            );
        }

        private final String action;
        private final String configText;
        private final String settingsText;
        private final boolean backgroundLocation;
        private final String expected;
        private final boolean connectedDevice;

        public Decide(
            String name,
            String action,
            String configText,
            String settingsText,
            boolean backgroundLocation,
            String expected,
            boolean connectedDevice
        ) {
            this.action = action;
            this.configText = configText;
            this.settingsText = settingsText;
            this.backgroundLocation = backgroundLocation;
            this.expected = expected;
            this.connectedDevice = connectedDevice;
        }

        @Test
        public void startsOnlyWhenItShould() {
            String got = BootStart.decide(action, configText, settingsText, 34, grants(backgroundLocation, connectedDevice)).toString();
            assertTrue("got <" + got + ">, expected <" + expected + "…>", got.startsWith(expected));
        }
    }

    public static class Fields {

        @Test
        public void thePlanCarriesTheStoredNotification() {
            BootStart.Plan plan = BootStart.decide(BOOT, GOOD, GEO_ON, 34, grants(true, true));
            assertTrue(plan.start);
            assertNull(plan.reason);
            assertEquals("Background Service", plan.config.title);
            assertEquals("Preparing", plan.config.text);
            assertEquals(1, plan.config.notificationId);
            assertEquals("background_service", plan.config.channelId);
            assertEquals("ic_stat_tagora_logo_text", plan.config.smallIcon);
            assertEquals(24, plan.config.serviceType);
            assertEquals(24, plan.types.types);
            assertTrue(plan.watches.geo);
        }

        @Test
        public void aNullChannelStaysNull() {
            assertNull(BootStart.decide(BOOT, config("channelId", "null"), GEO_ON, 34, grants(true, true)).config.channelId);
        }

        @Test
        public void theWrittenConfigurationReadsBackWithAwkwardTexts() throws Exception {
            String title = "\u041d\u0435\u0442 \"\u043f\u043e\u0434\u043a\u043b\u044e\u0447\u0451\u043d\u043d\u044b\u0445\"\n\u2028";
            String text = ServiceConfig.write(true, title, "", 7, null, "ic_stat", 24);
            ServiceConfig config = ServiceConfig.parse(text);
            assertEquals(title, config.title);
            assertEquals("", config.text);
            assertEquals(7, config.notificationId);
            assertNull(config.channelId);
            assertEquals(24, config.serviceType);
            assertTrue(BootStart.decide(BOOT, text, GEO_ON, 34, grants(true, true)).start);
        }
    }
}
