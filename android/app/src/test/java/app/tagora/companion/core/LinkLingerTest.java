package app.tagora.companion.core;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class LinkLingerTest {

    private static final String TAG = "AA:BB:CC:DD:EE:01";

    /**
     * Each row: what it shows, then steps as "event -> outcome". Events: keep up | keep connecting,
     * leave, join, drop, expire alone | expire held. Outcomes: kept | not kept, linger | close, stays.
     */
    private static final String[][] ROWS = {
        { "a kept link left by the page lingers, and closes when its time is up", "keep up -> kept", "leave -> linger", "expire alone -> close" },
        { "a link not asked to be kept closes when the page leaves it", "leave -> close" },
        { "an attempt still connecting is not kept", "keep connecting -> not kept", "leave -> close" },
        { "the page takes the links again: the open client is reused, and its next leave closes it", "keep up -> kept", "leave -> linger", "join", "expire held -> stays", "leave -> close" },
        { "the page takes it again before its time is up, then lets go for good", "keep up -> kept", "leave -> linger", "join", "leave -> close" },
        { "a kept link that drops is not held up", "keep up -> kept", "leave -> linger", "drop", "expire alone -> stays", "leave -> close" },
        { "the time runs out while the page still holds it: a later leave closes it", "keep up -> kept", "expire held -> stays", "leave -> close" },
        { "kept again: still kept", "keep up -> kept", "keep up -> kept", "leave -> linger" },
    };

    @Test
    public void keepsTheReleasedLinksOpenOnlyAsLongAsTheNextOwnerNeedsToJoinThem() {
        for (String[] row : ROWS) {
            LinkLinger linger = new LinkLinger();
            for (int i = 1; i < row.length; i++) {
                String[] step = row[i].split(" -> ");
                String outcome = run(linger, step[0]);
                if (step.length > 1) assertEquals(row[0] + ", step " + i + " (" + step[0] + ")", step[1], outcome);
            }
        }
    }

    private static String run(LinkLinger linger, String event) {
        switch (event) {
            case "keep up":
                return linger.keep(TAG, true) ? "kept" : "not kept";
            case "keep connecting":
                return linger.keep(TAG, false) ? "kept" : "not kept";
            case "leave":
                return linger.left(TAG) == LinkLinger.Leave.LINGER ? "linger" : "close";
            case "join":
                linger.joined(TAG);
                return "";
            case "drop":
                linger.ended(TAG);
                return "";
            case "expire alone":
                return linger.expired(TAG, false) ? "close" : "stays";
            case "expire held":
                return linger.expired(TAG, true) ? "close" : "stays";
            default:
                throw new IllegalArgumentException(event);
        }
    }

    @Test
    public void tagsAreKeptApart() {
        LinkLinger linger = new LinkLinger();
        linger.keep(TAG, true);
        assertEquals(LinkLinger.Leave.CLOSE, linger.left("AA:BB:CC:DD:EE:02"));
        assertEquals(LinkLinger.Leave.LINGER, linger.left(TAG));
    }
}
