package app.tagora.companion.core;

import java.util.Collections;
import java.util.List;
import java.util.Map;

/**
 * Checks one message between the app's WebView and the background WebView
 * before it is passed on: the JSON text {"method": name, "args": map}. It
 * takes and refuses the same texts as the web side's message decoder, so a
 * message refused here would have been dropped there too, and the text of a
 * message taken is passed on unchanged (the numbers keep how they were
 * written).
 */
public final class MessageRelay {

    /** How deep arrays and objects may nest, the envelope counting as level 1. */
    public static final int MAX_MESSAGE_DEPTH = 64;

    private static final int CLIP = 120;

    private MessageRelay() {}

    /** A message taken, or why it was dropped. */
    public static final class Verdict {

        /** The method name; null when dropped. */
        public final String method;
        /** The args; empty when the message had none or null. Null when dropped. */
        public final Map<String, Object> args;
        /** The text to pass on, exactly as it came. Null when dropped. */
        public final String text;
        /** Why the message was dropped; null when taken. */
        public final String problem;

        private Verdict(String method, Map<String, Object> args, String text, String problem) {
            this.method = method;
            this.args = args;
            this.text = text;
            this.problem = problem;
        }

        public boolean isTaken() {
            return problem == null;
        }

        /** The string arg of this name, or null when it is missing or not a string. */
        public String stringArg(String name) {
            Object value = args == null ? null : args.get(name);
            return value instanceof String ? (String) value : null;
        }

        @Override
        public String toString() {
            return isTaken() ? "taken \"" + method + "\"" : "dropped, " + problem;
        }
    }

    public static Verdict check(String text) {
        if (text == null) return dropped("not text but null");
        if (JsonReader.nestsDeeper(text, MAX_MESSAGE_DEPTH)) {
            return dropped("nested deeper than " + MAX_MESSAGE_DEPTH + " levels: " + clip(text));
        }
        Object data;
        try {
            data = JsonReader.parse(text, MAX_MESSAGE_DEPTH);
        } catch (JsonReader.JsonSyntaxException e) {
            return dropped("not JSON: " + clip(text));
        }
        if (!(data instanceof Map)) return dropped("not a JSON object: " + clip(text));
        @SuppressWarnings("unchecked")
        Map<String, Object> envelope = (Map<String, Object>) data;
        Object method = envelope.get("method");
        if (!(method instanceof String) || ((String) method).isEmpty()) {
            return dropped("no method: " + clip(text));
        }
        String name = (String) method;
        Object args = envelope.get("args");
        if (args == null || args == JsonReader.NULL) {
            return new Verdict(name, Collections.emptyMap(), text, null);
        }
        if (!(args instanceof Map)) {
            return dropped("the args of \"" + name + "\" are not an object: " + clip(text));
        }
        @SuppressWarnings("unchecked")
        Map<String, Object> argMap = Collections.unmodifiableMap((Map<String, Object>) args);
        return new Verdict(name, argMap, text, null);
    }

    /** The text of a message whose args are all strings, keys in the given order. */
    public static String encode(String method, List<Map.Entry<String, String>> stringArgs) {
        if (method == null || method.isEmpty()) throw new IllegalArgumentException("A message needs a method name");
        StringBuilder out = new StringBuilder("{\"method\":").append(JsonQuote.quote(method)).append(",\"args\":{");
        for (int i = 0; i < stringArgs.size(); i++) {
            if (i > 0) out.append(',');
            Map.Entry<String, String> arg = stringArgs.get(i);
            out.append(JsonQuote.quote(arg.getKey())).append(':').append(JsonQuote.quote(arg.getValue()));
        }
        return out.append("}}").toString();
    }

    private static Verdict dropped(String problem) {
        return new Verdict(null, null, null, problem);
    }

    private static String clip(String text) {
        return text.length() > CLIP ? text.substring(0, CLIP) + "\u2026" : text;
    }
}
