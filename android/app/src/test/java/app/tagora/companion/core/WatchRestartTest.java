package app.tagora.companion.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Enclosed.class)
public class WatchRestartTest {

    static final String GEO_ON = BootStartTest.GEO_ON;
    static final String BOTH_OFF = BootStartTest.BOTH_OFF;

    /** A configuration as the plug-in stores it today. */
    static String config(boolean autoStart, boolean watchTags, int types) {
        return ServiceConfig.write(autoStart, "Tagora", "Watching", 1, "background_service", "ic_stat", types, watchTags);
    }

    /** A configuration stored before "watchTags" existed. */
    static final String OLD = BootStartTest.GOOD;

    static final ServiceTypes.Grants ALL = new ServiceTypes.Grants(true, false, true, true);
    static final ServiceTypes.Grants IN_USE_ONLY = new ServiceTypes.Grants(true, false, false, false);
    static final ServiceTypes.Grants NEARBY_ONLY = new ServiceTypes.Grants(false, false, false, true);

    @RunWith(Parameterized.class)
    public static class Decide {

        /** Rows: name, configuration, settings, grants, expected start of the plan's text. */
        @Parameters(name = "{0}")
        public static Collection<Object[]> cases() {
            return Arrays.asList(
                new Object[][] {
                    { "a zone watch on", config(true, false, 24), GEO_ON, ALL, "start (geo true, wifi false, types 24)" },
                    { "tags paired, zone watches off", config(true, true, 24), BOTH_OFF, ALL, "start (tags, types 24)" },
                    { "tags paired and a zone watch on", config(true, true, 24), GEO_ON, ALL, "start (geo true, wifi false, tags, types 24)" },
                    { "tags paired, no settings stored", config(true, true, 24), null, ALL, "start (tags, types 24)" },
                    { "tags paired, damaged settings", config(true, true, 24), "{\"isGeoZoneOn\":tru", ALL, "start (tags, types 24)" },
                    {
                        "nothing to watch",
                        config(true, false, 24),
                        BOTH_OFF,
                        ALL,
                        "no start: no watch to resume, both watches are off, and no tags are paired",
                    },
                    { "a text stored before the tags were kept", OLD, BOTH_OFF, ALL, "no start: no watch to resume" },
                    { "a text stored before the tags were kept, a watch on", OLD, GEO_ON, ALL, "start (geo true, wifi false, types 24)" },
                    { "start without the app turned off", config(false, true, 24), GEO_ON, ALL, "no start: start at boot is off" },
                    { "never configured", null, GEO_ON, ALL, "no start: the app has not configured" },
                    {
                        "tags as text",
                        OLD.replace("}", ",\"watchTags\":\"true\"}"),
                        GEO_ON,
                        ALL,
                        "no start: the stored configuration is incomplete",
                    },
                    { "tags null", OLD.replace("}", ",\"watchTags\":null}"), GEO_ON, ALL, "no start: the stored configuration is incomplete" },
                    {
                        "tags but only location in use: the tags' type alone is not granted either",
                        config(true, true, 24),
                        BOTH_OFF,
                        IN_USE_ONLY,
                        "no start: no service type is allowed (location: location in the background is not granted; connected device",
                    },
                    {
                        "tags with nearby devices only: connected device alone",
                        config(true, true, 24),
                        BOTH_OFF,
                        NEARBY_ONLY,
                        "start (tags, types 16 (location: location in the background is not granted))",
                    },
                    { "no type configured", config(true, true, 0), GEO_ON, ALL, "no start: no service type is allowed (none is configured)" },
                }
            );
        }

        private final String configText;
        private final String settingsText;
        private final ServiceTypes.Grants grants;
        private final String expected;

        public Decide(String name, String configText, String settingsText, ServiceTypes.Grants grants, String expected) {
            this.configText = configText;
            this.settingsText = settingsText;
            this.grants = grants;
            this.expected = expected;
        }

        @Test
        public void startsOnlyWithSomethingToWatchAndATypeToShow() {
            String got = WatchRestart.decide(configText, settingsText, 34, grants).toString();
            assertTrue("got <" + got + ">, expected <" + expected + "…>", got.startsWith(expected));
        }
    }

    public static class Fields {

        @Test
        public void tagsSurviveTheRoundTripAndAnOldTextReadsWithout() throws Exception {
            assertTrue(ServiceConfig.parse(config(true, true, 24)).watchTags);
            assertFalse(ServiceConfig.parse(config(true, false, 24)).watchTags);
            assertFalse(ServiceConfig.parse(OLD).watchTags);
            assertFalse(ServiceConfig.parse(ServiceConfig.write(true, "a", "b", 1, null, "i", 8)).watchTags);
        }

        @Test
        public void aBootStartsForTagsAsARestartDoes() {
            BootStart.Plan boot = BootStart.decide(BootStart.BOOT_COMPLETED, config(true, true, 24), BOTH_OFF, 34, ALL);
            assertTrue(boot.toString(), boot.start);
            assertTrue(boot.watchTags);
            assertEquals(24, boot.types.types);
            assertFalse(boot.watches.any());
            assertFalse(BootStart.decide("android.intent.action.MY_PACKAGE_REPLACED", config(true, true, 24), BOTH_OFF, 34, ALL).start);
        }

        @Test
        public void aRestartWithoutLocationInTheBackgroundBeforeAndroid10() {
            // Before Android 10 location in use was location in the background.
            assertEquals(24, WatchRestart.decide(config(true, true, 24), BOTH_OFF, 28, IN_USE_ONLY).types.types);
        }
    }
}
