package app.tagora.companion.core;

import static org.junit.Assert.assertEquals;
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
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Enclosed.class)
public class TagLinkLeaseTest {

    static final String CASES = "test/fixtures/tag_link_lease_cases.json";

    /** The shared table: named by the test run, else found above the working folder. */
    static Path casesFile() {
        String named = System.getProperty("tagora.leaseCases");
        if (named != null) return Paths.get(named);
        for (Path dir = Paths.get("").toAbsolutePath(); dir != null; dir = dir.getParent()) {
            if (Files.isRegularFile(dir.resolve(CASES))) return dir.resolve(CASES);
        }
        throw new IllegalStateException("no " + CASES + " above " + Paths.get("").toAbsolutePath());
    }

    @SuppressWarnings("unchecked")
    static List<Object> list(Object value) {
        return (List<Object>) value;
    }

    @SuppressWarnings("unchecked")
    static Map<String, Object> map(Object value) {
        return (Map<String, Object>) value;
    }

    static long number(Object value) {
        return Long.parseLong(((JsonReader.JsonNumber) value).text);
    }

    static List<TagLinkLease.Action> play(TagLinkLease lease, Map<String, Object> event) {
        String name = (String) event.get("event");
        switch (name) {
            case "appClaims":
                return lease.appClaims();
            case "backgroundStarted":
                return lease.backgroundStarted((Boolean) event.get("appAlive"));
            case "backgroundReleased":
                return lease.backgroundReleased(number(event.get("epoch")));
            case "releaseTimedOut":
                return lease.releaseTimedOut();
            case "appGone":
                return lease.appGone();
            default:
                throw new IllegalArgumentException("an event the lease does not know: " + name);
        }
    }

    static String actionsText(List<TagLinkLease.Action> actions) {
        List<String> texts = new ArrayList<>();
        for (TagLinkLease.Action action : actions) texts.add(action.kind.wireName + " " + action.epoch);
        return texts.toString();
    }

    @RunWith(Parameterized.class)
    public static class SharedCases {

        @Parameters(name = "{0}")
        public static Collection<Object[]> cases() throws IOException, JsonReader.JsonSyntaxException {
            Object data = JsonReader.parse(new String(Files.readAllBytes(casesFile()), StandardCharsets.UTF_8), 64);
            List<Object[]> rows = new ArrayList<>();
            for (Object each : list(map(data).get("cases"))) rows.add(new Object[] { map(each).get("name"), map(each) });
            assertTrue("the table has no cases", rows.size() > 0);
            return rows;
        }

        private final Map<String, Object> testCase;

        public SharedCases(String name, Map<String, Object> testCase) {
            this.testCase = testCase;
        }

        @Test
        public void givesTheActionsAndTheOwnerOfTheTable() {
            TagLinkLease lease = new TagLinkLease();
            List<Object> events = list(testCase.get("events"));
            List<Object> expected = list(testCase.get("actions"));
            assertEquals("one list of actions per event", events.size(), expected.size());
            for (int i = 0; i < events.size(); i++) {
                List<String> want = new ArrayList<>();
                for (Object action : list(expected.get(i))) {
                    want.add(map(action).get("action") + " " + number(map(action).get("epoch")));
                }
                assertEquals("after event " + i + " " + events.get(i), want.toString(), actionsText(play(lease, map(events.get(i)))));
            }
            assertEquals(testCase.get("owner"), lease.owner().name().toLowerCase(java.util.Locale.ROOT));
            assertEquals(number(testCase.get("epoch")), lease.epoch());
        }
    }

    /** Beyond the table: a background page started again, or the app going again, while the background owns the links. */
    public static class BackgroundAgain {

        @Test
        public void aNewPageOfTheOwnerTakesTheLinksInANewEpoch() {
            TagLinkLease lease = new TagLinkLease();
            lease.backgroundStarted(false);
            assertEquals("[grantBackground 2]", actionsText(lease.backgroundStarted(false)));
            assertEquals("[grantBackground 3]", actionsText(lease.appGone()));
            assertEquals(TagLinkLease.Owner.BACKGROUND, lease.owner());
        }

        @Test
        public void aPageStartedWithNoActivityAfterTheAppLeftTakesWhatTheAppHad() {
            TagLinkLease lease = new TagLinkLease();
            lease.appClaims();
            assertEquals("[grantBackground 2]", actionsText(lease.backgroundStarted(false)));
        }
    }

    public static class Messages {

        @Test
        public void eachActionForThePageIsOneServiceMessageTheRelayTakes() {
            TagLinkLease lease = new TagLinkLease();
            lease.backgroundStarted(false);
            List<TagLinkLease.Action> actions = new ArrayList<>(lease.appClaims());
            actions.addAll(lease.releaseTimedOut());
            List<String> texts = new ArrayList<>();
            for (TagLinkLease.Action action : actions) {
                String text = TagLinkLease.pageMessage(action);
                if (text != null) assertTrue(text, MessageRelay.check(text).isTaken());
                texts.add(String.valueOf(text));
            }
            assertEquals(
                "[{\"method\":\"tagLinks.release\",\"args\":{\"epoch\":1}}, " +
                "{\"method\":\"tagLinks.revoke\",\"args\":{\"epoch\":2}}, null]",
                texts.toString()
            );
        }

        @Test
        public void theReleasedEpochIsAnIntegerOrNothing() {
            String[][] rows = {
                { "{\"epoch\":3}", "3" },
                { "{\"epoch\":0}", "0" },
                { "{}", "null" },
                { "{\"epoch\":3.0}", "null" },
                { "{\"epoch\":\"3\"}", "null" },
                { "{\"epoch\":null}", "null" },
                { "{\"epoch\":99999999999999999999}", "null" },
            };
            for (String[] row : rows) {
                MessageRelay.Verdict verdict = MessageRelay.check("{\"method\":\"tagLinks.released\",\"args\":" + row[0] + "}");
                assertEquals(row[0], row[1], String.valueOf(TagLinkLease.epochArg(verdict.args)));
            }
        }
    }
}
