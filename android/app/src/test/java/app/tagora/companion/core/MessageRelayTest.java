package app.tagora.companion.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.AbstractMap.SimpleImmutableEntry;
import java.util.Arrays;
import java.util.Collection;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Enclosed.class)
public class MessageRelayTest {

    /** `depth` levels in all: the envelope, then arrays inside the args. */
    static String nestedMessage(int depth) {
        StringBuilder out = new StringBuilder("{\"method\":\"m\",\"args\":{\"deep\":");
        for (int i = 0; i < depth - 2; i++) out.append('[');
        for (int i = 0; i < depth - 2; i++) out.append(']');
        return out.append("}}").toString();
    }

    /** Each text with the verdict the app's own decoder gives it. */
    @RunWith(Parameterized.class)
    public static class Verdicts {

        @Parameters(name = "{0}")
        public static Collection<Object[]> cases() {
            return Arrays.asList(
                new Object[][] {
                    { "a message with args", "{\"method\":\"gps\",\"args\":{\"path\":\"/documents\"}}", "taken \"gps\"" },
                    { "no args", "{\"method\":\"stopService\"}", "taken \"stopService\"" },
                    { "null args", "{\"method\":\"stopService\",\"args\":null}", "taken \"stopService\"" },
                    { "keys in the other order", "{\"args\":{},\"method\":\"wifi\"}", "taken \"wifi\"" },
                    { "a repeated method keeps the last", "{\"method\":\"gps\",\"method\":\"wifi\"}", "taken \"wifi\"" },
                    { "depth at the limit", nestedMessage(64), "taken \"m\"" },
                    {
                        "brackets inside strings are not nesting",
                        "{\"method\":\"m\",\"args\":{\"s\":\"" + "[".repeat(100) + "\"}}",
                        "taken \"m\"",
                    },
                    { "null text", null, "dropped, not text but null" },
                    { "one level too deep", nestedMessage(65), "dropped, nested deeper than 64 levels: " },
                    { "unclosed brackets far too deep", "[".repeat(100_000), "dropped, nested deeper than 64 levels: " },
                    { "not JSON", "gps", "dropped, not JSON: gps" },
                    { "lenient JSON", "{method:'gps'}", "dropped, not JSON: {method:'gps'}" },
                    { "text after the message", "{\"method\":\"gps\"}x", "dropped, not JSON: " },
                    { "an array", "[\"gps\"]", "dropped, not a JSON object: [\"gps\"]" },
                    { "a string", "\"gps\"", "dropped, not a JSON object: \"gps\"" },
                    { "JSON null", "null", "dropped, not a JSON object: null" },
                    { "no method", "{\"args\":{}}", "dropped, no method: " },
                    { "an empty method", "{\"method\":\"\",\"args\":{}}", "dropped, no method: " },
                    { "a number for a method", "{\"method\":7}", "dropped, no method: " },
                    { "a null method", "{\"method\":null}", "dropped, no method: " },
                    { "args an array", "{\"method\":\"gps\",\"args\":[1]}", "dropped, the args of \"gps\" are not an object: " },
                    { "args a string", "{\"method\":\"gps\",\"args\":\"/documents\"}", "dropped, the args of \"gps\" are not an object: " },
                    { "args false", "{\"method\":\"gps\",\"args\":false}", "dropped, the args of \"gps\" are not an object: " },
                }
            );
        }

        private final String text;
        private final String expected;

        public Verdicts(String name, String text, String expected) {
            this.text = text;
            this.expected = expected;
        }

        @Test
        public void judgesAsTheAppDoes() {
            MessageRelay.Verdict verdict = MessageRelay.check(text);
            assertTrue("got <" + verdict + ">, expected <" + expected + "…>", verdict.toString().startsWith(expected));
            if (verdict.isTaken()) {
                assertSame("a taken message is passed on as it came", text, verdict.text);
            } else {
                assertNull(verdict.method);
                assertNull(verdict.text);
            }
        }
    }

    public static class Details {

        @Test
        public void missingOrNullArgsReadAsEmpty() {
            assertEquals(Collections.emptyMap(), MessageRelay.check("{\"method\":\"a\"}").args);
            assertEquals(Collections.emptyMap(), MessageRelay.check("{\"method\":\"a\",\"args\":null}").args);
        }

        @Test
        public void stringArgIsNullForAMissingOrNonStringArg() {
            MessageRelay.Verdict verdict = MessageRelay.check("{\"method\":\"gps\",\"args\":{\"path\":7,\"x\":\"y\"}}");
            assertNull(verdict.stringArg("path"));
            assertNull(verdict.stringArg("nothing"));
            assertEquals("y", verdict.stringArg("x"));
        }

        @Test
        public void aLongTextIsClippedInTheReason() {
            String text = "x".repeat(500);
            String problem = MessageRelay.check(text).problem;
            assertEquals("not JSON: " + "x".repeat(120) + "\u2026", problem);
        }

        @Test
        public void theAppsLimitIsOurs() {
            // Keep in step with MAX_MESSAGE_DEPTH in src/platform/service_messages.ts.
            assertEquals(64, MessageRelay.MAX_MESSAGE_DEPTH);
        }
    }

    public static class Encode {

        private static List<Map.Entry<String, String>> args(String... keysAndValues) {
            SimpleImmutableEntry<?, ?>[] entries = new SimpleImmutableEntry<?, ?>[keysAndValues.length / 2];
            for (int i = 0; i < entries.length; i++) {
                entries[i] = new SimpleImmutableEntry<>(keysAndValues[2 * i], keysAndValues[2 * i + 1]);
            }
            @SuppressWarnings("unchecked")
            List<Map.Entry<String, String>> list = (List<Map.Entry<String, String>>) (List<?>) Arrays.asList(entries);
            return list;
        }

        @Test
        public void writesTheEnvelopeWithoutWhiteSpace() {
            assertEquals(
                "{\"method\":\"gps\",\"args\":{\"path\":\"/documents\"}}",
                MessageRelay.encode("gps", args("path", "/documents"))
            );
            assertEquals("{\"method\":\"stopService\",\"args\":{}}", MessageRelay.encode("stopService", args()));
        }

        @Test
        public void awkwardStringsSurviveTheRelay() {
            String path = "/data/\"my\" docs\\\n\u2028\u0416";
            MessageRelay.Verdict verdict = MessageRelay.check(MessageRelay.encode("gps", args("path", path)));
            assertTrue(verdict.toString(), verdict.isTaken());
            assertEquals(path, verdict.stringArg("path"));
        }

        @Test
        public void refusesAnEmptyMethod() {
            try {
                MessageRelay.encode("", args());
                fail("encoded an empty method");
            } catch (IllegalArgumentException expected) {
                assertFalse(expected.getMessage().isEmpty());
            }
        }
    }
}
