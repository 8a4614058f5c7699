package app.tagora.companion.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.Collection;
import java.util.Collections;
import java.util.List;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Enclosed.class)
public class WatchResumeTest {

    /** The settings as the app stores them, with the two watch flags and mapsValue given. */
    static String stored(String geo, String wifi, String mapsValue) {
        return (
            "{\"isNotificationOn\":true,\"isVibrationOn\":true,\"isSafeZoneOn\":" +
            wifi +
            ",\"mapsValue\":" +
            mapsValue +
            ",\"themMode\":false,\"isGeoZoneOn\":" +
            geo +
            "}"
        );
    }

    @RunWith(Parameterized.class)
    public static class FromSettings {

        @Parameters(name = "{0}")
        public static Collection<Object[]> cases() {
            return Arrays.asList(
                new Object[][] {
                    { "the geo watch on", stored("true", "false", "0"), "geo true, wifi false" },
                    { "the Wi-Fi watch on", stored("false", "true", "1"), "geo false, wifi true" },
                    { "both on", stored("true", "true", "0"), "geo true, wifi true" },
                    { "both off", stored("false", "false", "0"), "nothing: both watches are off" },
                    {
                        "a provider index no provider has still reads (the app takes its default provider)",
                        stored("true", "false", "7"),
                        "geo true, wifi false",
                    },
                    {
                        "a provider index beyond a long still reads",
                        stored("true", "false", "-123456789012345678901234567890"),
                        "geo true, wifi false",
                    },
                    {
                        "keys in another order with white space and an extra key",
                        "{ \"isGeoZoneOn\": true, \"x\": [1, {\"y\": null}], \"themMode\": true, \"mapsValue\": 1, " +
                        "\"isSafeZoneOn\": false, \"isVibrationOn\": false, \"isNotificationOn\": false }",
                        "geo true, wifi false",
                    },
                    { "nothing stored", null, "nothing: no settings stored" },
                    { "empty text", "", "nothing: the settings are not JSON" },
                    { "a write cut short", stored("true", "true", "0").substring(0, 60), "nothing: the settings are not JSON" },
                    { "text after the object", stored("true", "false", "0") + "}", "nothing: the settings are not JSON" },
                    {
                        "lenient JSON the app cannot read",
                        "{isNotificationOn:true,isVibrationOn:true,isSafeZoneOn:false,mapsValue:0,themMode:false,isGeoZoneOn:true}",
                        "nothing: the settings are not JSON",
                    },
                    { "an array", "[" + stored("true", "false", "0") + "]", "nothing: the settings are an array, not an object" },
                    { "JSON null", "null", "nothing: the settings are null, not an object" },
                    {
                        "no isGeoZoneOn, though the Wi-Fi watch is on: the app reads defaults, not half the object",
                        "{\"isNotificationOn\":true,\"isVibrationOn\":true,\"isSafeZoneOn\":true,\"mapsValue\":0,\"themMode\":false}",
                        "nothing: \"isGeoZoneOn\" is nothing, not a bool",
                    },
                    { "a flag written as text", stored("\"true\"", "false", "0"), "nothing: \"isGeoZoneOn\" is a string, not a bool" },
                    { "a flag written as 1", stored("1", "false", "0"), "nothing: \"isGeoZoneOn\" is an integer, not a bool" },
                    { "a null flag", stored("true", "null", "0"), "nothing: \"isSafeZoneOn\" is null, not a bool" },
                    {
                        "another flag of a wrong type",
                        stored("true", "false", "0").replace("\"themMode\":false", "\"themMode\":0"),
                        "nothing: \"themMode\" is an integer, not a bool",
                    },
                    { "mapsValue a real", stored("true", "false", "1.0"), "nothing: \"mapsValue\" is a real, not an integer" },
                    { "mapsValue with an exponent", stored("true", "false", "1e0"), "nothing: \"mapsValue\" is a real, not an integer" },
                    { "mapsValue as text", stored("true", "false", "\"0\""), "nothing: \"mapsValue\" is a string, not an integer" },
                    {
                        "a repeated key keeps the last value",
                        stored("true", "false", "0").replace("}", ",\"isGeoZoneOn\":false}"),
                        "nothing: both watches are off",
                    },
                }
            );
        }

        private final String text;
        private final String expected;

        public FromSettings(String name, String text, String expected) {
            this.text = text;
            this.expected = expected;
        }

        @Test
        public void resumesWhatTheAppWouldRun() {
            String got = WatchResume.fromSettings(text).toString();
            assertTrue("got <" + got + ">, expected <" + expected + "…>", got.startsWith(expected));
        }
    }

    public static class Messages {

        @Test
        public void gpsBeforeWifiEachWithThePath() {
            List<String> messages = WatchResume.fromSettings(stored("true", "true", "0")).messages("/documents");
            assertEquals(
                Arrays.asList(
                    "{\"method\":\"gps\",\"args\":{\"path\":\"/documents\"}}",
                    "{\"method\":\"wifi\",\"args\":{\"path\":\"/documents\"}}"
                ),
                messages
            );
        }

        @Test
        public void nothingToResumeSendsNothing() {
            assertEquals(Collections.emptyList(), WatchResume.fromSettings("{").messages("/documents"));
        }

        @Test
        public void theMessagesPassTheRelayWithThePathIntact() {
            String path = "/storage/\"odd\"\\path";
            for (String message : WatchResume.fromSettings(stored("true", "true", "0")).messages(path)) {
                MessageRelay.Verdict verdict = MessageRelay.check(message);
                assertTrue(verdict.toString(), verdict.isTaken());
                assertEquals(path, verdict.stringArg("path"));
            }
        }

        @Test
        public void aWatchResumedHasNoReason() {
            assertNull(WatchResume.fromSettings(stored("true", "false", "0")).reason);
        }
    }
}
