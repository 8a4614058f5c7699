package app.tagora.companion.core;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Reads JSON text exactly as the web side's JSON.parse does: no comments, no
 * single quotes, no bare words, no trailing text; a repeated key keeps its
 * last value. Android's own org.json is lenient about all of these, and it
 * turns integers too big for a long into doubles, while the stored data tells
 * integers from reals by how they are written. So numbers stay as their text
 * ({@link JsonNumber}).
 *
 * <p>Values: {@code Map<String, Object>} (keys in order), {@code List<Object>},
 * {@code String}, {@code Boolean}, {@link JsonNumber} and {@link #NULL}.
 */
public final class JsonReader {

    /** JSON null, so that a null key value and a missing key stay apart. */
    public static final Object NULL = new Object() {
        @Override
        public String toString() {
            return "null";
        }
    };

    /** A JSON number as it was written. */
    public static final class JsonNumber {

        public final String text;

        JsonNumber(String text) {
            this.text = text;
        }

        /** Written without a fraction part or an exponent. */
        public boolean isInteger() {
            for (int i = 0; i < text.length(); i++) {
                char c = text.charAt(i);
                if (c == '.' || c == 'e' || c == 'E') return false;
            }
            return true;
        }

        @Override
        public String toString() {
            return text;
        }
    }

    /** Bad JSON text; the message says what and where. */
    public static final class JsonSyntaxException extends Exception {

        private static final long serialVersionUID = 1L;

        public JsonSyntaxException(String message) {
            super(message);
        }
    }

    private final String text;
    private final int maxDepth;
    private int pos;

    private JsonReader(String text, int maxDepth) {
        this.text = text;
        this.maxDepth = maxDepth;
    }

    /**
     * The value of {@code text}. Arrays and objects may nest {@code maxDepth}
     * levels (a top-level object is level 1); deeper text is refused before
     * the reader's own recursion could run out of stack.
     */
    public static Object parse(String text, int maxDepth) throws JsonSyntaxException {
        if (text == null) throw new JsonSyntaxException("no text");
        JsonReader reader = new JsonReader(text, maxDepth);
        reader.skipSpace();
        Object value = reader.readValue(0);
        reader.skipSpace();
        if (reader.pos < text.length()) throw reader.error("text after the value");
        return value;
    }

    /**
     * True when arrays and objects in {@code text} nest deeper than
     * {@code limit} levels. Counts brackets outside strings in one pass, so it
     * answers for any text, JSON or not, the same way the web side's check does.
     */
    public static boolean nestsDeeper(String text, int limit) {
        int depth = 0;
        boolean inString = false;
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (inString) {
                if (c == '\\') i++;
                else if (c == '"') inString = false;
            } else if (c == '"') inString = true;
            else if (c == '[' || c == '{') {
                if (++depth > limit) return true;
            } else if (c == ']' || c == '}') depth--;
        }
        return false;
    }

    /** The JSON type name of a value this reader gave, for messages. */
    public static String describe(Object value) {
        if (value == null) return "nothing";
        if (value == NULL) return "null";
        if (value instanceof Map) return "an object";
        if (value instanceof List) return "an array";
        if (value instanceof String) return "a string";
        if (value instanceof Boolean) return "a bool";
        if (value instanceof JsonNumber) return ((JsonNumber) value).isInteger() ? "an integer" : "a real";
        return value.getClass().getSimpleName();
    }

    private Object readValue(int depth) throws JsonSyntaxException {
        if (pos >= text.length()) throw error("the text ends where a value should be");
        char c = text.charAt(pos);
        switch (c) {
            case '{':
                return readObject(depth + 1);
            case '[':
                return readArray(depth + 1);
            case '"':
                return readString();
            case 't':
                return readWord("true", Boolean.TRUE);
            case 'f':
                return readWord("false", Boolean.FALSE);
            case 'n':
                return readWord("null", NULL);
            default:
                if (c == '-' || (c >= '0' && c <= '9')) return readNumber();
                throw error("unexpected character");
        }
    }

    private Map<String, Object> readObject(int depth) throws JsonSyntaxException {
        if (depth > maxDepth) throw error("nested deeper than " + maxDepth + " levels");
        pos++;
        Map<String, Object> object = new LinkedHashMap<>();
        skipSpace();
        if (peek() == '}') {
            pos++;
            return object;
        }
        while (true) {
            skipSpace();
            if (peek() != '"') throw error("a key must be a string");
            String key = readString();
            skipSpace();
            if (peek() != ':') throw error("':' expected");
            pos++;
            skipSpace();
            object.put(key, readValue(depth));
            skipSpace();
            char c = peek();
            pos++;
            if (c == '}') return object;
            if (c != ',') {
                pos--;
                throw error("',' or '}' expected");
            }
        }
    }

    private List<Object> readArray(int depth) throws JsonSyntaxException {
        if (depth > maxDepth) throw error("nested deeper than " + maxDepth + " levels");
        pos++;
        List<Object> array = new ArrayList<>();
        skipSpace();
        if (peek() == ']') {
            pos++;
            return array;
        }
        while (true) {
            skipSpace();
            array.add(readValue(depth));
            skipSpace();
            char c = peek();
            pos++;
            if (c == ']') return array;
            if (c != ',') {
                pos--;
                throw error("',' or ']' expected");
            }
        }
    }

    private String readString() throws JsonSyntaxException {
        pos++;
        StringBuilder out = new StringBuilder();
        while (true) {
            if (pos >= text.length()) throw error("unterminated string");
            char c = text.charAt(pos++);
            if (c == '"') return out.toString();
            if (c < 0x20) {
                pos--;
                throw error("control character in a string");
            }
            if (c != '\\') {
                out.append(c);
                continue;
            }
            if (pos >= text.length()) throw error("unterminated string");
            char e = text.charAt(pos++);
            switch (e) {
                case '"':
                case '\\':
                case '/':
                    out.append(e);
                    break;
                case 'b':
                    out.append('\b');
                    break;
                case 'f':
                    out.append('\f');
                    break;
                case 'n':
                    out.append('\n');
                    break;
                case 'r':
                    out.append('\r');
                    break;
                case 't':
                    out.append('\t');
                    break;
                case 'u':
                    out.append(readHex4());
                    break;
                default:
                    pos--;
                    throw error("bad escape");
            }
        }
    }

    private char readHex4() throws JsonSyntaxException {
        if (pos + 4 > text.length()) throw error("bad \\u escape");
        int value = 0;
        for (int i = 0; i < 4; i++) {
            int digit = Character.digit(text.charAt(pos + i), 16);
            // Character.digit also takes non-ASCII digits; JSON takes only 0-9, a-f, A-F.
            if (digit < 0 || text.charAt(pos + i) > 'f') throw error("bad \\u escape");
            value = value * 16 + digit;
        }
        pos += 4;
        return (char) value;
    }

    private JsonNumber readNumber() throws JsonSyntaxException {
        int start = pos;
        if (peek() == '-') pos++;
        if (peek() == '0') pos++;
        else if (!skipDigits()) throw error("bad number");
        if (peek() == '.') {
            pos++;
            if (!skipDigits()) throw error("bad number");
        }
        if (peek() == 'e' || peek() == 'E') {
            pos++;
            if (peek() == '+' || peek() == '-') pos++;
            if (!skipDigits()) throw error("bad number");
        }
        return new JsonNumber(text.substring(start, pos));
    }

    private boolean skipDigits() {
        int start = pos;
        while (pos < text.length() && text.charAt(pos) >= '0' && text.charAt(pos) <= '9') pos++;
        return pos > start;
    }

    private Object readWord(String word, Object value) throws JsonSyntaxException {
        if (!text.startsWith(word, pos)) throw error("unexpected character");
        pos += word.length();
        return value;
    }

    private void skipSpace() {
        while (pos < text.length()) {
            char c = text.charAt(pos);
            if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
            pos++;
        }
    }

    private char peek() {
        return pos < text.length() ? text.charAt(pos) : '\0';
    }

    private JsonSyntaxException error(String what) {
        return new JsonSyntaxException(what + " at " + pos);
    }
}
