package app.tagora.companion.core;

import app.tagora.companion.core.BridgeCodec.Request;
import app.tagora.companion.core.BridgeCodec.WireError;
import java.math.BigInteger;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * Serves services to the background page over the bridge protocol, as the
 * app page's server does: a call answers one result or failure, a
 * subscription answers values until it completes, fails or the page
 * unsubscribes. Handlers may answer from any thread; every reply goes to
 * {@link Output} as the relayed text.
 */
public final class BridgeDispatch {

    /** Where the replies go; called from whichever thread answers. */
    public interface Output {
        void send(String text);
    }

    /** The one answer of a call; later answers are ignored. */
    public interface Reply {
        void resolve(Object value);

        void reject(WireError error);
    }

    /** Values of one subscription, until error or complete. */
    public interface Sink {
        void next(Object value);

        void error(WireError error);

        void complete();
    }

    public interface Call {
        /** Answers through {@code reply}, now or later; a thrown {@link Failure} is the call's failure. */
        void call(List<Object> args, Reply reply) throws Failure;
    }

    public interface Stream {
        /** Starts the stream; returns what stops it when the page unsubscribes or goes. */
        Runnable open(List<Object> args, Sink sink) throws Failure;
    }

    /** A failure with the port's error class name and code, as the page rebuilds it. */
    public static final class Failure extends Exception {

        private static final long serialVersionUID = 1L;
        public final transient WireError wire;

        public Failure(String name, String code, String message) {
            super(message);
            this.wire = new WireError(name, code, message);
        }

        /** A plain Error, as a wrong argument or a missing member gives. */
        public static Failure plain(String message) {
            return new Failure("Error", null, message);
        }
    }

    private final Output output;
    private final Map<String, Call> calls = new HashMap<>();
    private final Map<String, Stream> streams = new HashMap<>();
    private final Map<Double, Subscription> open = new HashMap<>();
    private boolean closed;

    public BridgeDispatch(Output output) {
        this.output = output;
    }

    public BridgeDispatch call(String service, String member, Call call) {
        calls.put(service + "." + member, call);
        return this;
    }

    public BridgeDispatch stream(String service, String member, Stream stream) {
        streams.put(service + "." + member, stream);
        return this;
    }

    /** Handles one request; replies may follow later. */
    public void handle(Request request) {
        synchronized (this) {
            if (closed) return;
        }
        String key = request.service + "." + request.member;
        switch (request.kind) {
            case "call":
                answerCall(request, key);
                break;
            case "subscribe":
                openStream(request, key);
                break;
            default:
                Subscription subscription;
                synchronized (this) {
                    subscription = open.remove(request.id);
                }
                if (subscription != null) subscription.stop();
                break;
        }
    }

    /** Ends every stream and drops every later answer: the page is gone. */
    public void close() {
        List<Subscription> stopping;
        synchronized (this) {
            closed = true;
            stopping = new ArrayList<>(open.values());
            open.clear();
        }
        for (Subscription subscription : stopping) subscription.stop();
    }

    /** How many subscriptions are open. */
    public synchronized int openStreams() {
        return open.size();
    }

    private void answerCall(Request request, String key) {
        Call call = calls.get(key);
        OneReply reply = new OneReply(request.id);
        if (call == null) {
            // A stream member called as a method: the page's server would try to send the stream itself.
            if (streams.containsKey(key)) reply.reject(new WireError("TypeError", null, "A Observable has no relay form"));
            else reply.reject(missing(request));
            return;
        }
        try {
            call.call(request.args, reply);
        } catch (Failure failure) {
            reply.reject(failure.wire);
        } catch (RuntimeException e) {
            reply.reject(new WireError("Error", null, String.valueOf(e.getMessage())));
        }
    }

    private void openStream(Request request, String key) {
        Stream stream = streams.get(key);
        if (stream == null) {
            send(BridgeCodec.error(request.id, calls.containsKey(key) ? new WireError("Error", null, key + " is no stream") : missing(request)));
            return;
        }
        Subscription subscription = new Subscription(request.id);
        synchronized (this) {
            open.put(request.id, subscription);
        }
        try {
            Runnable stop = stream.open(request.args, subscription);
            subscription.started(stop);
        } catch (Failure failure) {
            subscription.error(failure.wire);
        } catch (RuntimeException e) {
            subscription.error(new WireError("Error", null, String.valueOf(e.getMessage())));
        }
    }

    private static WireError missing(Request request) {
        return new WireError("Error", null, "No " + request.service + "." + request.member + " to serve");
    }

    private void send(String text) {
        synchronized (this) {
            if (closed) return;
        }
        output.send(text);
    }

    private final class OneReply implements Reply {

        private final double id;
        private boolean answered;

        OneReply(double id) {
            this.id = id;
        }

        private synchronized boolean first() {
            if (answered) return false;
            answered = true;
            return true;
        }

        @Override
        public void resolve(Object value) {
            if (first()) send(BridgeCodec.result(id, value));
        }

        @Override
        public void reject(WireError error) {
            if (first()) send(BridgeCodec.failure(id, error));
        }
    }

    private final class Subscription implements Sink {

        private final double id;
        private Runnable stop;
        private boolean ended;
        private boolean stopWhenStarted;

        Subscription(double id) {
            this.id = id;
        }

        void started(Runnable stopper) {
            boolean stopNow;
            synchronized (this) {
                stop = stopper;
                stopNow = stopWhenStarted;
            }
            if (stopNow && stopper != null) stopper.run();
        }

        /** The page unsubscribed, or went. */
        void stop() {
            Runnable stopper;
            synchronized (this) {
                ended = true;
                stopper = stop;
                stop = null;
                if (stopper == null) stopWhenStarted = true;
            }
            if (stopper != null) stopper.run();
        }

        /** Ends this subscription from its own side; false when it had ended already. */
        private boolean end() {
            synchronized (this) {
                if (ended) return false;
                ended = true;
            }
            synchronized (BridgeDispatch.this) {
                if (open.get(id) == this) open.remove(id);
            }
            return true;
        }

        @Override
        public void next(Object value) {
            synchronized (this) {
                if (ended) return;
            }
            send(BridgeCodec.next(id, value));
        }

        @Override
        public void error(WireError error) {
            if (end()) send(BridgeCodec.error(id, error));
        }

        @Override
        public void complete() {
            if (end()) send(BridgeCodec.complete(id));
        }
    }

    // ---- The arguments as the page's adapters send them ----------------------------------

    /** The argument at {@code index}, or {@link BridgeCodec#UNDEFINED} when it was left out. */
    public static Object arg(List<Object> args, int index) {
        return index < args.size() ? args.get(index) : BridgeCodec.UNDEFINED;
    }

    public static String text(List<Object> args, int index, String what) throws Failure {
        Object value = arg(args, index);
        if (value instanceof String) return (String) value;
        throw Failure.plain(what + " must be text");
    }

    /** A string, or null for JSON null (a key removed). */
    public static String textOrNull(List<Object> args, int index, String what) throws Failure {
        Object value = arg(args, index);
        if (value == JsonReader.NULL || value == null) return null;
        return text(args, index, what);
    }

    public static double number(List<Object> args, int index, String what) throws Failure {
        Object value = arg(args, index);
        if (value instanceof Double) return (Double) value;
        throw Failure.plain(what + " must be a number");
    }

    /** An object argument; an absent one reads as empty, as optional settings do. */
    @SuppressWarnings("unchecked")
    public static Map<String, Object> fields(List<Object> args, int index, String what) throws Failure {
        Object value = arg(args, index);
        if (value == BridgeCodec.UNDEFINED || value == JsonReader.NULL) return new HashMap<>();
        if (value instanceof Map) return (Map<String, Object>) value;
        throw Failure.plain(what + " must be an object");
    }

    /** A field that must be text. */
    public static String textField(Map<String, Object> fields, String name) throws Failure {
        Object value = fields.get(name);
        if (value instanceof String) return (String) value;
        throw Failure.plain(name + " must be text");
    }

    /** A number field, or {@code fallback} when it is absent. */
    public static double numberField(Map<String, Object> fields, String name, double fallback) throws Failure {
        Object value = fields.get(name);
        if (value == null || value == BridgeCodec.UNDEFINED) return fallback;
        if (value instanceof Double) return (Double) value;
        throw Failure.plain(name + " must be a number");
    }

    /** A number field, or {@code fallback} when it is absent or not a number. */
    public static double numberFieldOr(Map<String, Object> fields, String name, double fallback) {
        Object value = fields.get(name);
        return value instanceof Double ? (Double) value : fallback;
    }

    /** Bytes as the page sends them, a list of numbers; null when one is no byte (the caller says which code). */
    public static byte[] bytes(Object value) {
        if (!(value instanceof List)) return null;
        List<?> list = (List<?>) value;
        byte[] out = new byte[list.size()];
        for (int i = 0; i < out.length; i++) {
            Object item = list.get(i);
            if (!(item instanceof Double)) return null;
            double number = (Double) item;
            if (number != Math.rint(number) || number < 0 || number > 255) return null;
            out[i] = (byte) (int) number;
        }
        return out;
    }

    /** Bytes as the page reads them: a list of numbers 0–255. */
    public static List<Object> byteList(byte[] bytes) {
        List<Object> out = new ArrayList<>();
        if (bytes != null) for (byte b : bytes) out.add((double) (b & 0xff));
        return out;
    }

    /** A whole number argument as a long (ids); a bigint is taken too. */
    public static long whole(Object value, String what) throws Failure {
        if (value instanceof Double && (Double) value == Math.rint((Double) value)) return (long) (double) (Double) value;
        if (value instanceof BigInteger) return ((BigInteger) value).longValue();
        throw Failure.plain(what + " must be a whole number");
    }
}
