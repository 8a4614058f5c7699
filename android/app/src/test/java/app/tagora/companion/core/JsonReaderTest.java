package app.tagora.companion.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.Arrays;
import java.util.Collection;
import java.util.List;
import java.util.Map;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Enclosed.class)
public class JsonReaderTest {

    /** A tree as compact text, numbers as written, so a case names its whole expected value. */
    static String show(Object value) {
        if (value instanceof Map) {
            StringBuilder out = new StringBuilder("{");
            for (Map.Entry<?, ?> entry : ((Map<?, ?>) value).entrySet()) {
                if (out.length() > 1) out.append(',');
                out.append(JsonQuote.quote((String) entry.getKey())).append(':').append(show(entry.getValue()));
            }
            return out.append('}').toString();
        }
        if (value instanceof List) {
            StringBuilder out = new StringBuilder("[");
            for (Object item : (List<?>) value) {
                if (out.length() > 1) out.append(',');
                out.append(show(item));
            }
            return out.append(']').toString();
        }
        if (value instanceof String) return JsonQuote.quote((String) value);
        return String.valueOf(value);
    }

    /** Texts JSON.parse takes, with the value it gives. */
    @RunWith(Parameterized.class)
    public static class Taken {

        @Parameters(name = "{0}")
        public static Collection<Object[]> cases() {
            return Arrays.asList(
                new Object[][] {
                    { "white space around and inside", " \t\r\n{ \"a\" : [ 1 , 2 ] }\n", "{\"a\":[1,2]}" },
                    { "a repeated key keeps its last value", "{\"a\":1,\"b\":2,\"a\":3}", "{\"a\":3,\"b\":2}" },
                    { "numbers keep their text", "[0,-0,1.50,1E+2,2e-3,-12.5e10]", "[0,-0,1.50,1E+2,2e-3,-12.5e10]" },
                    {
                        "an integer beyond a long stays exact",
                        "123456789012345678901234567890",
                        "123456789012345678901234567890",
                    },
                    { "escapes", "\"\\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\u00C9\"", JsonQuote.quote("\"\\/\b\f\n\r\t\u00e9\u00c9") },
                    { "a lone surrogate escape", "\"\\ud800\"", JsonQuote.quote("\ud800") },
                    { "literals", "[true,false,null]", "[true,false,null]" },
                    { "empty containers", "{\"a\":{},\"b\":[]}", "{\"a\":{},\"b\":[]}" },
                    { "non-ASCII text as it is", "\"\u0416\u2028\"", JsonQuote.quote("\u0416\u2028") },
                    { "a top-level scalar", "42", "42" },
                }
            );
        }

        private final String text;
        private final String expected;

        public Taken(String name, String text, String expected) {
            this.text = text;
            this.expected = expected;
        }

        @Test
        public void readsAsJsonParseDoes() throws Exception {
            assertEquals(expected, show(JsonReader.parse(text, 64)));
        }
    }

    /** Texts JSON.parse refuses, most of which Android's lenient org.json would take. */
    @RunWith(Parameterized.class)
    public static class Refused {

        @Parameters(name = "{0}")
        public static Collection<Object[]> cases() {
            return Arrays.asList(
                new Object[][] {
                    { "empty text", "" },
                    { "only white space", "  " },
                    { "a comment", "{\"a\":1 /* note */}" },
                    { "a line comment", "{\"a\":1}\n// note" },
                    { "single quotes", "{'a':1}" },
                    { "a bare key", "{a:1}" },
                    { "a bare word value", "{\"a\":yes}" },
                    { "text after the value", "{\"a\":1} x" },
                    { "a second value", "{} {}" },
                    { "a trailing comma in an object", "{\"a\":1,}" },
                    { "a trailing comma in an array", "[1,]" },
                    { "a missing value", "[1,,2]" },
                    { "'=' for ':'", "{\"a\"=1}" },
                    { "'=>' for ':'", "{\"a\"=>1}" },
                    { "';' for ','", "{\"a\":1;\"b\":2}" },
                    { "a leading zero", "01" },
                    { "a plus sign", "+1" },
                    { "no digit before the point", ".5" },
                    { "no digit after the point", "1." },
                    { "no exponent digits", "1e" },
                    { "hex", "0x10" },
                    { "NaN", "NaN" },
                    { "Infinity", "-Infinity" },
                    { "a raw control character in a string", "\"a\tb\"" },
                    { "an unknown escape", "\"\\x41\"" },
                    { "a short \\u escape", "\"\\u12\"" },
                    { "a \\u escape with a non-ASCII digit", "\"\\u\uff11234\"" },
                    { "an unterminated string", "\"abc" },
                    { "an unclosed object", "{\"a\":1" },
                    { "an unclosed array", "[1,2" },
                    { "a form feed as white space", "\f{}" },
                    { "a no-break space as white space", "\u00a0{}" },
                    { "a byte order mark", "\ufeff{}" },
                    { "a capitalised literal", "True" },
                    { "a truncated literal", "nul" },
                    { "a non-string key", "{1:2}" },
                }
            );
        }

        private final String text;

        public Refused(String name, String text) {
            this.text = text;
        }

        @Test
        public void refusesWhatJsonParseRefuses() {
            try {
                Object value = JsonReader.parse(text, 64);
                fail("took " + show(value));
            } catch (JsonReader.JsonSyntaxException expected) {
                // refused, as it should be
            }
        }
    }

    public static class Depth {

        private static String nested(int depth) {
            StringBuilder out = new StringBuilder();
            for (int i = 0; i < depth; i++) out.append('[');
            for (int i = 0; i < depth; i++) out.append(']');
            return out.toString();
        }

        @Test
        public void takesTheLimitAndRefusesOneMore() throws Exception {
            JsonReader.parse(nested(64), 64);
            try {
                JsonReader.parse(nested(65), 64);
                fail("took 65 levels");
            } catch (JsonReader.JsonSyntaxException expected) {
                assertTrue(expected.getMessage(), expected.getMessage().contains("nested deeper than 64"));
            }
        }

        @Test
        public void refusesVeryDeepTextWithoutRunningOutOfStack() {
            try {
                JsonReader.parse(nested(200_000), 64);
                fail("took 200000 levels");
            } catch (JsonReader.JsonSyntaxException expected) {
                // refused before the recursion went deep
            }
        }

        @Test
        public void theBracketCountSkipsStringsAndTheirEscapedQuotes() {
            assertFalse(JsonReader.nestsDeeper("{\"a\":\"[[[[\\\"{{{{\"}", 1));
            assertTrue(JsonReader.nestsDeeper("{\"a\":\"\\\\\"[[}", 2));
            assertFalse(JsonReader.nestsDeeper("]]]][[[[", 4));
            assertTrue(JsonReader.nestsDeeper("[[[[[", 4));
        }
    }

    @RunWith(Parameterized.class)
    public static class IntegerOrReal {

        @Parameters(name = "{0} integer={1}")
        public static Collection<Object[]> cases() {
            return Arrays.asList(
                new Object[][] {
                    { "1", true },
                    { "-0", true },
                    { "99999999999999999999", true },
                    { "1.0", false },
                    { "1e2", false },
                    { "1E2", false },
                }
            );
        }

        private final String text;
        private final boolean integer;

        public IntegerOrReal(String text, boolean integer) {
            this.text = text;
            this.integer = integer;
        }

        @Test
        public void tellsIntegersFromReals() throws Exception {
            assertEquals(integer, ((JsonReader.JsonNumber) JsonReader.parse(text, 1)).isInteger());
        }
    }
}
