package app.tagora.companion.core;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class BridgeDispatchTest {

    private final List<String> replies = new ArrayList<>();
    private final BridgeDispatch dispatch = new BridgeDispatch(replies::add);
    /** The sinks of the streams opened, and how many were stopped. */
    private final List<BridgeDispatch.Sink> sinks = new ArrayList<>();
    private int stopped;
    private BridgeDispatch.Reply pending;

    public BridgeDispatchTest() {
        dispatch.stream("ble", "connectToDevice", (args, sink) -> {
            sinks.add(sink);
            return () -> stopped++;
        });
        dispatch.call("ble", "readRssi", (args, reply) -> pending = reply);
        dispatch.call("alarm", "play", (args, reply) -> {
            BridgeDispatch.text(args, 0, "The asset");
            throw new BridgeDispatch.Failure("AlarmPlayerError", "asset-not-found", "No sound " + args.get(0));
        });
    }

    private void send(String data) {
        BridgeCodec.Read read = BridgeCodec.read(
            "{\"method\":\"tagora.bridge\",\"args\":{\"data\":" + JsonQuote.quote(data) + "}}"
        );
        dispatch.handle(BridgeCodec.request(read.message));
    }

    /** The replies' data texts. */
    private List<String> data() {
        List<String> out = new ArrayList<>();
        for (String reply : replies) {
            BridgeCodec.Read read = BridgeCodec.read(reply);
            out.add(BridgeCodec.taggedText(read.message));
        }
        return out;
    }

    @Test
    public void aStreamAnswersItsValuesUntilItCompletesAndNothingAfter() {
        send("{\"bridge\":\"subscribe\",\"id\":1,\"service\":\"ble\",\"member\":\"connectToDevice\",\"args\":[\"AA\",{}]}");
        sinks.get(0).next("connecting");
        sinks.get(0).complete();
        sinks.get(0).next("late");
        sinks.get(0).error(new BridgeCodec.WireError("BleError", "link-lost", "late"));
        assertEquals(
            List.of("{\"bridge\":\"next\",\"id\":1,\"value\":\"connecting\"}", "{\"bridge\":\"complete\",\"id\":1}"),
            data()
        );
        assertEquals(0, dispatch.openStreams());
    }

    @Test
    public void unsubscribeStopsThatStreamOnlyWithoutAReply() {
        send("{\"bridge\":\"subscribe\",\"id\":1,\"service\":\"ble\",\"member\":\"connectToDevice\",\"args\":[\"AA\",{}]}");
        send("{\"bridge\":\"subscribe\",\"id\":2,\"service\":\"ble\",\"member\":\"connectToDevice\",\"args\":[\"BB\",{}]}");
        send("{\"bridge\":\"unsubscribe\",\"id\":1}");
        send("{\"bridge\":\"unsubscribe\",\"id\":99}");
        sinks.get(0).next("after");
        sinks.get(1).next("still");
        assertEquals(1, stopped);
        assertEquals(List.of("{\"bridge\":\"next\",\"id\":2,\"value\":\"still\"}"), data());
    }

    @Test
    public void aCallAnswersOnceWhicheverThreadAnswersFirst() throws Exception {
        send("{\"bridge\":\"call\",\"id\":3,\"service\":\"ble\",\"member\":\"readRssi\",\"args\":[\"AA\"]}");
        Thread other = new Thread(() -> pending.resolve(-61.0));
        other.start();
        other.join();
        pending.reject(new BridgeCodec.WireError("BleError", "not-connected", "too late"));
        assertEquals(List.of("{\"bridge\":\"result\",\"id\":3,\"value\":-61}"), data());
    }

    @Test
    public void aHandlersFailureAndAWrongArgumentAnswerAsFailures() {
        send("{\"bridge\":\"call\",\"id\":4,\"service\":\"alarm\",\"member\":\"play\",\"args\":[\"x.mp3\"]}");
        send("{\"bridge\":\"call\",\"id\":5,\"service\":\"alarm\",\"member\":\"play\",\"args\":[7]}");
        assertEquals(
            List.of(
                "{\"bridge\":\"failure\",\"id\":4,\"error\":{\"name\":\"AlarmPlayerError\",\"message\":\"No sound x.mp3\",\"code\":\"asset-not-found\"}}",
                "{\"bridge\":\"failure\",\"id\":5,\"error\":{\"name\":\"Error\",\"message\":\"The asset must be text\"}}"
            ),
            data()
        );
    }

    @Test
    public void closingStopsEveryStreamAndSilencesLateAnswers() {
        send("{\"bridge\":\"subscribe\",\"id\":1,\"service\":\"ble\",\"member\":\"connectToDevice\",\"args\":[\"AA\",{}]}");
        send("{\"bridge\":\"subscribe\",\"id\":2,\"service\":\"ble\",\"member\":\"connectToDevice\",\"args\":[\"BB\",{}]}");
        send("{\"bridge\":\"call\",\"id\":3,\"service\":\"ble\",\"member\":\"readRssi\",\"args\":[\"AA\"]}");
        dispatch.close();
        assertEquals(2, stopped);
        pending.resolve(-50.0);
        sinks.get(1).next("x");
        send("{\"bridge\":\"call\",\"id\":4,\"service\":\"camera\",\"member\":\"take\",\"args\":[]}");
        assertEquals(List.of(), replies);
    }

    @Test
    public void aStreamThatFailsAsItOpensAnswersAnErrorAndStaysClosed() {
        dispatch.stream("location", "getPositionStream", (args, sink) -> {
            throw new BridgeDispatch.Failure("LocationError", "permission-denied", "No location permission");
        });
        send("{\"bridge\":\"subscribe\",\"id\":7,\"service\":\"location\",\"member\":\"getPositionStream\",\"args\":[]}");
        assertEquals(
            List.of(
                "{\"bridge\":\"error\",\"id\":7,\"error\":{\"name\":\"LocationError\",\"message\":\"No location permission\",\"code\":\"permission-denied\"}}"
            ),
            data()
        );
        assertEquals(0, dispatch.openStreams());
    }

    @Test
    public void aStreamStoppedBeforeItsOpeningReturnedIsStoppedOnceItDoes() {
        dispatch.stream("location", "serviceStatusStream", (args, sink) -> {
            send("{\"bridge\":\"unsubscribe\",\"id\":8}");
            return () -> stopped += 10;
        });
        send("{\"bridge\":\"subscribe\",\"id\":8,\"service\":\"location\",\"member\":\"serviceStatusStream\",\"args\":[]}");
        assertEquals(10, stopped);
    }
}
