package app.tagora.companion.core;

import static org.junit.Assert.assertEquals;

import app.tagora.companion.core.CompanionPresence.Event;
import org.junit.Test;

public class CompanionPresenceTest {

    @Test
    public void startsTheWatchOnlyOnAndroid12AndOnlyWhenNoneRuns() {
        Object[][] rows = {
            // event, sdk, watch runs, starts
            { Event.APPEARED, 31, false, true },
            { Event.DISAPPEARED, 31, false, true },
            { Event.APPEARED, 34, false, true },
            { Event.DISAPPEARED, 35, false, true },
            { Event.APPEARED, 34, true, false },
            { Event.DISAPPEARED, 34, true, false },
            { Event.APPEARED, 30, false, false },
            { Event.DISAPPEARED, 26, false, false },
        };
        for (Object[] row : rows) {
            CompanionPresence.Decision decision = CompanionPresence.decide((Event) row[0], (Integer) row[1], (Boolean) row[2]);
            assertEquals(row[0] + " on " + row[1] + ", running " + row[2] + ": " + decision, row[3], decision.startWatch);
        }
    }
}
