package app.tagora.companion.background;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import app.tagora.companion.core.MessageRelay;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class TagLinkOwnerTest {

    /** The rest of the app as the owner sees it, with a clock the test moves. */
    static final class FakeSide implements TagLinkOwner.Side {

        boolean pageRuns;
        final List<String> toPage = new ArrayList<>();
        int watchStarts;
        Runnable pending;
        long pendingDelay;

        @Override
        public boolean pageRuns() {
            return pageRuns;
        }

        @Override
        public void toPage(String message) {
            toPage.add(message.replace("\"", "'"));
        }

        @Override
        public void startWatch() {
            watchStarts++;
        }

        @Override
        public void later(Runnable task, long delayMs) {
            pending = task;
            pendingDelay = delayMs;
        }

        @Override
        public void cancel(Runnable task) {
            if (pending == task) pending = null;
        }

        void runPending() {
            Runnable task = pending;
            pending = null;
            task.run();
        }
    }

    private final FakeSide side = new FakeSide();
    private final TagLinkOwner owner = new TagLinkOwner(side);
    private final List<Long> granted = new ArrayList<>();

    private void claim() {
        owner.claim(granted::add);
    }

    /** A sticky restart: the page runs and owns the links, then the user opens the app. */
    private void pageOwnsThenAppComesBack() {
        side.pageRuns = true;
        owner.pageStarted();
        owner.appCreated();
        claim();
    }

    @Test
    public void anAppWithNoBackgroundPageIsGrantedAtOnce() {
        owner.appCreated();
        claim();
        assertEquals("[1]", granted.toString());
        assertEquals("[]", side.toPage.toString());
        assertNull(side.pending);
    }

    @Test
    public void aClaimWaitsForThePageToReleaseTheLinks() {
        pageOwnsThenAppComesBack();
        assertEquals("[{'method':'tagLinks.take','args':{'epoch':1}}, {'method':'tagLinks.release','args':{'epoch':1}}]", side.toPage.toString());
        assertEquals("[]", granted.toString());
        assertEquals(TagLinkOwner.RELEASE_WAIT_MS, side.pendingDelay);

        // A stale answer changes nothing; the right one grants the app and ends the wait.
        owner.fromPage(MessageRelay.check("{\"method\":\"tagLinks.released\",\"args\":{\"epoch\":0}}"));
        owner.fromPage(MessageRelay.check("{\"method\":\"tagLinks.released\"}"));
        assertEquals("[]", granted.toString());
        owner.fromPage(MessageRelay.check("{\"method\":\"tagLinks.released\",\"args\":{\"epoch\":1}}"));
        assertEquals("[2]", granted.toString());
        assertNull(side.pending);
    }

    @Test
    public void aPageThatNeverAnswersIsRevokedWhenTheWaitRunsOut() {
        pageOwnsThenAppComesBack();
        side.runPending();
        assertEquals("{'method':'tagLinks.revoke','args':{'epoch':2}}", side.toPage.get(2));
        assertEquals("[2]", granted.toString());
        // A late release of the old epoch is ignored.
        owner.fromPage(MessageRelay.check("{\"method\":\"tagLinks.released\",\"args\":{\"epoch\":1}}"));
        assertEquals("[2]", granted.toString());
    }

    @Test
    public void theAppGoingWithNoPageStartsTheWatchAndItsPageTakesTheLinks() {
        owner.appCreated();
        claim();
        owner.appGone();
        assertEquals(1, side.watchStarts);
        assertEquals("[]", side.toPage.toString());
        side.pageRuns = true;
        owner.pageStarted();
        assertEquals("[{'method':'tagLinks.take','args':{'epoch':3}}]", side.toPage.toString());
    }

    @Test
    public void theAppGoingWhileItWaitsDropsItsClaim() {
        pageOwnsThenAppComesBack();
        owner.appGone();
        assertNull(side.pending);
        assertEquals(0, side.watchStarts);
        assertEquals("{'method':'tagLinks.take','args':{'epoch':2}}", side.toPage.get(2));
        owner.fromPage(MessageRelay.check("{\"method\":\"tagLinks.released\",\"args\":{\"epoch\":1}}"));
        assertEquals("[]", granted.toString());
    }

    @Test
    public void aClaimWhenTheOwningPageHasStoppedIsGrantedWithoutWaiting() {
        side.pageRuns = true;
        owner.pageStarted();
        side.pageRuns = false;
        owner.appCreated();
        claim();
        assertEquals("[2]", granted.toString());
        assertNull(side.pending);
    }
}
