package app.tagora.companion.core;

import java.math.BigDecimal;
import java.math.BigInteger;
import java.math.MathContext;
import java.math.RoundingMode;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Pattern;

/**
 * The bridge messages the background page exchanges with whoever serves its
 * phone services, as they ride the native relay: the service message
 * {"method":"tagora.bridge","args":{"data": text}}, where the text is JSON
 * with {"$": kind} tags for what JSON loses (undefined, NaN, the infinities,
 * bigint). It reads what the page's relay reader reads, with the same problem
 * texts, and writes replies byte for byte as the page's own encoder would.
 *
 * <p>Values: {@code Map<String, Object>} (keys in order), {@code List<Object>},
 * {@code String}, {@code Boolean}, {@code Double} (every number, as in
 * JavaScript), {@code BigInteger} (a bigint), {@link JsonReader#NULL} and
 * {@link #UNDEFINED}. Writing also takes Java null as JSON null and any
 * {@code Number}.
 */
public final class BridgeCodec {

    public static final String METHOD = "tagora.bridge";
    /** How deep a bridge value may nest. */
    public static final int MAX_VALUE_DEPTH = 48;

    /** JavaScript's undefined: an absent argument, a field left out. */
    public static final Object UNDEFINED = new Object() {
        @Override
        public String toString() {
            return "undefined";
        }
    };

    private static final Pattern BIGINT = Pattern.compile("-?\\d+");
    private static final char[] HEX = "0123456789abcdef".toCharArray();

    private BridgeCodec() {}

    /** One relayed text, sorted. */
    public static final class Read {

        public enum Kind {
            /** A bridge message, decoded into {@link #message}. */
            BRIDGE,
            /** A bridge message that does not read; {@link #problem} says why. */
            BAD_BRIDGE,
            /** Not a bridge message: pass it on as before. */
            OTHER,
        }

        public final Kind kind;
        public final Object message;
        public final String problem;

        private Read(Kind kind, Object message, String problem) {
            this.kind = kind;
            this.message = message;
            this.problem = problem;
        }
    }

    /** A request of the page: a call, a subscription or the end of one. */
    public static final class Request {

        /** "call", "subscribe" or "unsubscribe". */
        public final String kind;
        public final double id;
        /** Null for "unsubscribe". */
        public final String service;
        public final String member;
        public final List<Object> args;

        Request(String kind, double id, String service, String member, List<Object> args) {
            this.kind = kind;
            this.id = id;
            this.service = service;
            this.member = member;
            this.args = args;
        }
    }

    /** An error as it crosses: the page rebuilds the port's error class from name and code. */
    public static final class WireError {

        public final String name;
        public final String message;
        /** Null when the error has none. */
        public final String code;

        public WireError(String name, String code, String message) {
            this.name = name;
            this.code = code;
            this.message = message;
        }

        Map<String, Object> toValue() {
            Map<String, Object> value = new LinkedHashMap<>();
            value.put("name", name);
            value.put("message", message);
            if (code != null) value.put("code", code);
            return value;
        }
    }

    public static Read read(String text) {
        if (text == null || JsonReader.nestsDeeper(text, MessageRelay.MAX_MESSAGE_DEPTH)) return other();
        Object envelope;
        try {
            envelope = JsonReader.parse(text, MessageRelay.MAX_MESSAGE_DEPTH);
        } catch (JsonReader.JsonSyntaxException e) {
            return other();
        }
        if (!(envelope instanceof Map) || !METHOD.equals(((Map<?, ?>) envelope).get("method"))) return other();
        Object args = ((Map<?, ?>) envelope).get("args");
        Object data = args instanceof Map ? ((Map<?, ?>) args).get("data") : null;
        if (!(data instanceof String)) return bad("a bridge message without its data text");
        String dataText = (String) data;
        if (JsonReader.nestsDeeper(dataText, MAX_VALUE_DEPTH)) {
            return bad("a bridge message nested deeper than " + MAX_VALUE_DEPTH + " levels");
        }
        try {
            return new Read(Read.Kind.BRIDGE, fromTagged(numbersAsDoubles(JsonReader.parse(dataText, MAX_VALUE_DEPTH))), null);
        } catch (JsonReader.JsonSyntaxException e) {
            return bad("a bridge message that does not read: SyntaxError: " + e.getMessage());
        } catch (UnknownTagException e) {
            return bad("a bridge message that does not read: TypeError: " + e.getMessage());
        }
    }

    /**
     * The request a decoded message holds, or null for anything else (a
     * reply, a stray message), which the server ignores as the page's does.
     */
    public static Request request(Object message) {
        if (!(message instanceof Map)) return null;
        Map<?, ?> fields = (Map<?, ?>) message;
        Object kind = fields.get("bridge");
        Object id = fields.get("id");
        if (!(id instanceof Double)) return null;
        double number = (Double) id;
        if ("unsubscribe".equals(kind)) return new Request("unsubscribe", number, null, null, Collections.emptyList());
        if (!"call".equals(kind) && !"subscribe".equals(kind)) return null;
        Object service = fields.get("service");
        Object member = fields.get("member");
        Object args = fields.get("args");
        if (!(service instanceof String) || !(member instanceof String)) return null;
        @SuppressWarnings("unchecked")
        List<Object> list = args instanceof List ? (List<Object>) args : Collections.emptyList();
        return new Request((String) kind, number, (String) service, (String) member, list);
    }

    public static String result(double id, Object value) {
        return reply("result", id, "value", value);
    }

    public static String next(double id, Object value) {
        return reply("next", id, "value", value);
    }

    public static String failure(double id, WireError error) {
        return reply("failure", id, "error", error.toValue());
    }

    public static String error(double id, WireError error) {
        return reply("error", id, "error", error.toValue());
    }

    public static String complete(double id) {
        return reply("complete", id, null, null);
    }

    /** The relayed text of any bridge message, as the page's encoder writes it. */
    public static String encode(Object message) {
        String data = taggedText(message);
        StringBuilder out = new StringBuilder("{\"method\":");
        quote(METHOD, out);
        out.append(",\"args\":{\"data\":");
        quote(data, out);
        return out.append("}}").toString();
    }

    /** The data text of a value: JSON with the tags, as the page's encoder writes it. */
    public static String taggedText(Object value) {
        return stringify(toTagged(value));
    }

    /** JSON.stringify of a plain value (no tags added): keys in JavaScript's order, numbers as JavaScript writes them. */
    public static String stringify(Object value) {
        StringBuilder out = new StringBuilder();
        write(value, out);
        return out.toString();
    }

    /** A number as JavaScript's String(number) writes it: the fewest digits that read back to the same double. */
    public static String jsNumber(double value) {
        if (Double.isNaN(value)) return "NaN";
        if (Double.isInfinite(value)) return value > 0 ? "Infinity" : "-Infinity";
        if (value == 0) return "0";
        if (value < 0) return "-" + jsNumber(-value);
        BigDecimal exact = new BigDecimal(value);
        BigDecimal shortest = exact;
        for (int digits = 1; digits <= 17; digits++) {
            BigDecimal rounded = exact.round(new MathContext(digits, RoundingMode.HALF_EVEN));
            if (rounded.doubleValue() == value) {
                shortest = rounded;
                break;
            }
        }
        shortest = shortest.stripTrailingZeros();
        String s = shortest.unscaledValue().toString();
        int k = s.length();
        int n = k - shortest.scale();
        if (k <= n && n <= 21) return s + "0".repeat(n - k);
        if (0 < n && n <= 21) return s.substring(0, n) + "." + s.substring(n);
        if (-6 < n && n <= 0) return "0." + "0".repeat(-n) + s;
        int e = n - 1;
        String exponent = "e" + (e < 0 ? "-" : "+") + Math.abs(e);
        return k == 1 ? s + exponent : s.charAt(0) + "." + s.substring(1) + exponent;
    }

    private static String reply(String kind, double id, String key, Object value) {
        Map<String, Object> message = new LinkedHashMap<>();
        message.put("bridge", kind);
        message.put("id", id);
        if (key != null) message.put(key, value);
        return encode(message);
    }

    private static Read other() {
        return new Read(Read.Kind.OTHER, null, null);
    }

    private static Read bad(String problem) {
        return new Read(Read.Kind.BAD_BRIDGE, null, problem);
    }

    private static final class UnknownTagException extends Exception {

        private static final long serialVersionUID = 1L;

        UnknownTagException(String message) {
            super(message);
        }
    }

    /** JSON.parse gives numbers as doubles; so does this, before the tags are read. */
    private static Object numbersAsDoubles(Object value) {
        if (value instanceof JsonReader.JsonNumber) return Double.parseDouble(((JsonReader.JsonNumber) value).text);
        if (value instanceof List) {
            List<Object> out = new ArrayList<>();
            for (Object item : (List<?>) value) out.add(numbersAsDoubles(item));
            return out;
        }
        if (value instanceof Map) {
            Map<String, Object> out = new LinkedHashMap<>();
            for (Map.Entry<?, ?> field : ((Map<?, ?>) value).entrySet()) {
                out.put((String) field.getKey(), numbersAsDoubles(field.getValue()));
            }
            return out;
        }
        return value;
    }

    private static Object fromTagged(Object value) throws UnknownTagException {
        if (value instanceof List) {
            List<Object> out = new ArrayList<>();
            for (Object item : (List<?>) value) out.add(fromTagged(item));
            return out;
        }
        if (!(value instanceof Map)) return value;
        Map<?, ?> record = (Map<?, ?>) value;
        if (!record.containsKey("$")) return fromFields(record);
        Object kind = record.get("$");
        Object v = record.get("v");
        if ("undefined".equals(kind)) return UNDEFINED;
        if ("number".equals(kind) && v instanceof String) {
            switch ((String) v) {
                case "NaN":
                    return Double.NaN;
                case "Infinity":
                    return Double.POSITIVE_INFINITY;
                case "-Infinity":
                    return Double.NEGATIVE_INFINITY;
                default:
                    break;
            }
        }
        if ("bigint".equals(kind) && v instanceof String && BIGINT.matcher((String) v).matches()) {
            return new BigInteger((String) v);
        }
        if ("object".equals(kind) && v instanceof Map) return fromFields((Map<?, ?>) v);
        throw new UnknownTagException("unknown tag " + stringify(record));
    }

    private static Map<String, Object> fromFields(Map<?, ?> record) throws UnknownTagException {
        Map<String, Object> out = new LinkedHashMap<>();
        for (Map.Entry<?, ?> field : record.entrySet()) out.put((String) field.getKey(), fromTagged(field.getValue()));
        return out;
    }

    private static Object toTagged(Object value) {
        if (value == UNDEFINED) return tag("undefined", null);
        if (value instanceof BigInteger || value instanceof Long || value instanceof Integer) {
            if (value instanceof BigInteger) return tag("bigint", value.toString());
            return ((Number) value).doubleValue();
        }
        if (value instanceof Number) {
            double number = ((Number) value).doubleValue();
            return Double.isNaN(number) || Double.isInfinite(number) ? tag("number", jsNumber(number)) : number;
        }
        if (value instanceof List) {
            List<Object> out = new ArrayList<>();
            for (Object item : (List<?>) value) out.add(toTagged(item));
            return out;
        }
        if (value instanceof Map) {
            Map<String, Object> fields = new LinkedHashMap<>();
            for (Map.Entry<?, ?> field : ((Map<?, ?>) value).entrySet()) {
                fields.put((String) field.getKey(), toTagged(field.getValue()));
            }
            return fields.containsKey("$") ? tag("object", fields) : fields;
        }
        return value;
    }

    private static Map<String, Object> tag(String kind, Object v) {
        Map<String, Object> tagged = new LinkedHashMap<>();
        tagged.put("$", kind);
        if (v != null) tagged.put("v", v);
        return tagged;
    }

    private static void write(Object value, StringBuilder out) {
        if (value == null || value == JsonReader.NULL) {
            out.append("null");
        } else if (value instanceof String) {
            quote((String) value, out);
        } else if (value instanceof Boolean) {
            out.append(value.toString());
        } else if (value instanceof JsonReader.JsonNumber) {
            write(Double.parseDouble(((JsonReader.JsonNumber) value).text), out);
        } else if (value instanceof Number) {
            double number = ((Number) value).doubleValue();
            out.append(Double.isNaN(number) || Double.isInfinite(number) ? "null" : jsNumber(number));
        } else if (value instanceof List) {
            out.append('[');
            boolean first = true;
            for (Object item : (List<?>) value) {
                if (!first) out.append(',');
                first = false;
                // JSON.stringify writes an undefined item as null.
                write(item == UNDEFINED ? null : item, out);
            }
            out.append(']');
        } else if (value instanceof Map) {
            out.append('{');
            boolean first = true;
            Map<?, ?> fields = (Map<?, ?>) value;
            for (String key : jsKeyOrder(fields)) {
                Object field = fields.get(key);
                if (field == UNDEFINED) continue;
                if (!first) out.append(',');
                first = false;
                quote(key, out);
                out.append(':');
                write(field, out);
            }
            out.append('}');
        } else if (value == UNDEFINED) {
            out.append("null");
        } else {
            throw new IllegalArgumentException("A " + value.getClass().getSimpleName() + " has no relay form");
        }
    }

    /** JavaScript lists an object's array-index keys first, in numeric order, then the others as added. */
    private static List<String> jsKeyOrder(Map<?, ?> fields) {
        List<String> indexes = new ArrayList<>();
        List<String> others = new ArrayList<>();
        for (Object key : fields.keySet()) {
            String name = (String) key;
            if (isArrayIndex(name)) indexes.add(name);
            else others.add(name);
        }
        if (indexes.isEmpty()) return others;
        indexes.sort((a, b) -> Long.compare(Long.parseLong(a), Long.parseLong(b)));
        indexes.addAll(others);
        return indexes;
    }

    private static boolean isArrayIndex(String key) {
        if (key.isEmpty() || key.length() > 10) return false;
        if (key.length() > 1 && key.charAt(0) == '0') return false;
        for (int i = 0; i < key.length(); i++) {
            if (key.charAt(i) < '0' || key.charAt(i) > '9') return false;
        }
        return Long.parseLong(key) < 4294967295L;
    }

    /** A string literal as JSON.stringify writes it: only quotes, backslashes, controls and lone surrogates escaped. */
    private static void quote(String value, StringBuilder out) {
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
                case '\b':
                    out.append("\\b");
                    break;
                case '\f':
                    out.append("\\f");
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
                    boolean lone = Character.isHighSurrogate(c)
                        ? i + 1 >= value.length() || !Character.isLowSurrogate(value.charAt(i + 1))
                        : Character.isLowSurrogate(c) && (i == 0 || !Character.isHighSurrogate(value.charAt(i - 1)));
                    if (c < 0x20 || lone) {
                        out.append("\\u").append(HEX[(c >> 12) & 0xf]).append(HEX[(c >> 8) & 0xf]);
                        out.append(HEX[(c >> 4) & 0xf]).append(HEX[c & 0xf]);
                    } else {
                        out.append(c);
                    }
            }
        }
        out.append('"');
    }
}
