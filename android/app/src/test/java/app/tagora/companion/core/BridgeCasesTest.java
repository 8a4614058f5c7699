package app.tagora.companion.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Collection;
import java.util.List;
import java.util.Map;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/**
 * The bridge's shared table (test/fixtures/native_bridge_cases.json), which the page's side
 * passes too: the same reads, the same reply texts, the same answers for members nobody serves.
 * The table's path comes as -Dtagora.bridgeCases, or is found above the working folder.
 */
@RunWith(Parameterized.class)
public class BridgeCasesTest {

    private static final String TABLE = "test/fixtures/native_bridge_cases.json";

    @Parameters(name = "{0} {1}")
    public static Collection<Object[]> cases() throws Exception {
        Map<String, Object> table = map(JsonReader.parse(new String(Files.readAllBytes(tablePath()), StandardCharsets.UTF_8), 200));
        List<Object[]> out = new ArrayList<>();
        for (String group : new String[] { "reads", "replies", "unserved" }) {
            for (Object c : list(table.get(group))) out.add(new Object[] { group, map(c).get("name"), map(c), table.get("served") });
        }
        return out;
    }

    private final String group;
    private final Map<String, Object> c;
    private final Map<String, Object> served;

    public BridgeCasesTest(String group, Object name, Map<String, Object> c, Object served) {
        this.group = group;
        this.c = c;
        this.served = map(served);
    }

    @Test
    public void agreesWithThePage() throws Exception {
        switch (group) {
            case "reads":
                checkRead();
                break;
            case "replies":
                checkReply();
                break;
            default:
                checkUnserved();
        }
    }

    private void checkRead() {
        BridgeCodec.Read read = BridgeCodec.read((String) c.get("text"));
        if (c.containsKey("other")) {
            assertEquals(BridgeCodec.Read.Kind.OTHER, read.kind);
        } else if (c.containsKey("problem")) {
            assertEquals(BridgeCodec.Read.Kind.BAD_BRIDGE, read.kind);
            assertEquals(c.get("problem"), read.problem);
        } else if (c.containsKey("problemStartsWith")) {
            assertEquals(BridgeCodec.Read.Kind.BAD_BRIDGE, read.kind);
            assertTrue(read.problem, read.problem.startsWith((String) c.get("problemStartsWith")));
        } else if (c.containsKey("notARequest")) {
            assertEquals(BridgeCodec.Read.Kind.BRIDGE, read.kind);
            assertNull(BridgeCodec.request(read.message));
        } else {
            assertEquals(BridgeCodec.Read.Kind.BRIDGE, read.kind);
            Map<String, Object> expected = map(c.get("request"));
            assertEquals(BridgeCodec.stringify(expected), BridgeCodec.taggedText(read.message));
            BridgeCodec.Request request = BridgeCodec.request(read.message);
            assertNotNull(request);
            assertEquals(expected.get("bridge"), request.kind);
            assertEquals(Double.parseDouble(expected.get("id").toString()), request.id, 0);
            if (!request.kind.equals("unsubscribe")) {
                assertEquals(expected.get("service"), request.service);
                assertEquals(expected.get("member"), request.member);
                assertEquals(list(expected.get("args")).size(), request.args.size());
            }
        }
    }

    private void checkReply() {
        Map<String, Object> reply = map(c.get("reply"));
        // The value as a Java handler has it: read from the table's tagged form.
        BridgeCodec.Read read = BridgeCodec.read(
            "{\"method\":\"tagora.bridge\",\"args\":{\"data\":" + JsonQuote.quote(BridgeCodec.stringify(reply)) + "}}"
        );
        assertEquals(BridgeCodec.Read.Kind.BRIDGE, read.kind);
        Map<String, Object> message = map(read.message);
        double id = (Double) message.get("id");
        String text;
        switch ((String) message.get("bridge")) {
            case "result":
                text = BridgeCodec.result(id, message.get("value"));
                break;
            case "next":
                text = BridgeCodec.next(id, message.get("value"));
                break;
            case "failure":
                text = BridgeCodec.failure(id, wire(map(message.get("error"))));
                break;
            case "error":
                text = BridgeCodec.error(id, wire(map(message.get("error"))));
                break;
            default:
                text = BridgeCodec.complete(id);
        }
        assertEquals(c.get("text"), text);
    }

    private void checkUnserved() {
        List<String> replies = new ArrayList<>();
        BridgeDispatch dispatch = new BridgeDispatch(replies::add);
        for (Object name : list(served.get("calls"))) {
            String[] parts = ((String) name).split("\\.");
            dispatch.call(parts[0], parts[1], (args, reply) -> reply.resolve(JsonReader.NULL));
        }
        for (Object name : list(served.get("streams"))) {
            String[] parts = ((String) name).split("\\.");
            dispatch.stream(parts[0], parts[1], (args, sink) -> () -> {});
        }
        BridgeCodec.Read read = BridgeCodec.read((String) c.get("text"));
        dispatch.handle(BridgeCodec.request(read.message));
        assertEquals(List.of(c.get("reply")), replies);
    }

    private static BridgeCodec.WireError wire(Map<String, Object> error) {
        return new BridgeCodec.WireError((String) error.get("name"), (String) error.get("code"), (String) error.get("message"));
    }

    @SuppressWarnings("unchecked")
    private static Map<String, Object> map(Object value) {
        return (Map<String, Object>) value;
    }

    @SuppressWarnings("unchecked")
    private static List<Object> list(Object value) {
        return (List<Object>) value;
    }

    private static Path tablePath() throws IOException {
        String given = System.getProperty("tagora.bridgeCases");
        if (given != null) return Paths.get(given);
        for (Path dir = Paths.get("").toAbsolutePath(); dir != null; dir = dir.getParent()) {
            if (Files.exists(dir.resolve(TABLE))) return dir.resolve(TABLE);
        }
        throw new IOException("No " + TABLE + " above " + Paths.get("").toAbsolutePath());
    }
}
