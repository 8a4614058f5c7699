package app.tagora.companion.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Parameterized.class)
public class JsonQuoteTest {

    @Parameters(name = "{0}")
    public static Collection<Object[]> cases() {
        return Arrays.asList(
            new Object[][] {
                { "plain", "/documents" },
                { "quotes and backslashes", "a\"b\\c\\\"" },
                { "control characters", "\n\r\t\b\f\u0000\u001f" },
                { "line separators a script source cannot hold raw", "\u2028\u2029" },
                { "a closing script tag", "</script><!--" },
                { "Cyrillic and an emoji", "\u0412 \u0431\u0435\u0437\u043e\u043f\u0430\u0441\u043d\u043e\u0439 \ud83d\udccd" },
                { "lone surrogates", "\ud800x\udc00" },
                { "empty", "" },
            }
        );
    }

    private final String value;

    public JsonQuoteTest(String name, String value) {
        this.value = value;
    }

    @Test
    public void readsBackAsTheSameStringAndStaysPrintableAscii() throws Exception {
        String quoted = JsonQuote.quote(value);
        assertEquals(value, JsonReader.parse(quoted, 1));
        for (char c : quoted.toCharArray()) {
            assertTrue("raw character " + (int) c + " in " + quoted, c >= 0x20 && c <= 0x7e && c != '<' && c != '>');
        }
    }
}
