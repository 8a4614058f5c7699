package app.tagora.companion.core;

/**
 * A string as a JSON string literal with every character outside printable
 * ASCII written as a \\u escape. The same text is then also a safe JavaScript
 * string literal for a script handed to a WebView: no line separators, no
 * lone surrogates that a script source could not hold, no "</script>".
 */
public final class JsonQuote {

    private static final char[] HEX = "0123456789abcdef".toCharArray();

    private JsonQuote() {}

    public static String quote(String value) {
        StringBuilder out = new StringBuilder(value.length() + 2);
        out.append('"');
        for (int i = 0; i < value.length(); i++) {
            char c = value.charAt(i);
            switch (c) {
                case '"':
                    out.append("\\\"");
                    break;
                case '\\':
                    out.append("\\\\");
                    break;
                case '\n':
                    out.append("\\n");
                    break;
                case '\r':
                    out.append("\\r");
                    break;
                case '\t':
                    out.append("\\t");
                    break;
                default:
                    if (c < 0x20 || c > 0x7e || c == '<' || c == '>' || c == '&') {
                        out.append("\\u")
                            .append(HEX[(c >> 12) & 0xf])
                            .append(HEX[(c >> 8) & 0xf])
                            .append(HEX[(c >> 4) & 0xf])
                            .append(HEX[c & 0xf]);
                    } else {
                        out.append(c);
                    }
            }
        }
        return out.append('"').toString();
    }
}
