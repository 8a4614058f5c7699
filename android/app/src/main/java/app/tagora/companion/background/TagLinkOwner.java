package app.tagora.companion.background;

import android.content.Context;
import android.os.Handler;
import android.os.Looper;
import android.util.Log;
import app.tagora.companion.core.MessageRelay;
import app.tagora.companion.core.TagLinkLease;
import java.util.ArrayList;
import java.util.List;

/**
 * Who runs the tag links, the app's page or the background page, for the
 * whole process: it feeds the lease ({@link TagLinkLease}) what happens
 * (the activity comes and goes, the app's page claims, a background page
 * starts or lets go) and carries out what the lease says: the app's claim
 * is answered, the background page is told to take, release or drop the
 * links, and a release that does not come within 5 s is taken as given.
 *
 * <p>Everything here runs on the main thread.
 */
public final class TagLinkOwner {

    private static final String TAG = "TagoraBackground";
    static final long RELEASE_WAIT_MS = 5_000;

    /** Answers one claim of the app's page with the epoch it was granted in. */
    public interface Granted {
        void granted(long epoch);
    }

    /** What the owner does to the rest of the app; the wiring tests put in their own. */
    interface Side {
        boolean pageRuns();

        /** Hands a message to the background page, held until it listens. */
        void toPage(String message);

        /** Starts the watch service, and with it a background page, if the stored configuration allows. */
        void startWatch();

        void later(Runnable task, long delayMs);

        void cancel(Runnable task);
    }

    private static TagLinkOwner process;

    /** The process's owner. */
    public static synchronized TagLinkOwner of(Context context) {
        if (process == null) process = new TagLinkOwner(new AndroidSide(context.getApplicationContext()));
        return process;
    }

    private final Side side;
    private final TagLinkLease lease = new TagLinkLease();
    private final List<Granted> claims = new ArrayList<>();
    private final Runnable releaseWait = this::releaseTimedOut;
    private boolean appAlive;

    TagLinkOwner(Side side) {
        this.side = side;
    }

    public boolean appAlive() {
        return appAlive;
    }

    /** The app's activity is made (also after a configuration change). */
    public void appCreated() {
        appAlive = true;
    }

    /** The app's activity is destroyed: its page and its claims go with it. */
    public void appGone() {
        appAlive = false;
        claims.clear();
        side.cancel(releaseWait);
        if (!side.pageRuns()) side.startWatch();
        apply("the app is gone", lease.appGone());
    }

    /** The app's page asks for the links; {@code granted} hears the epoch once it has them. */
    public void claim(Granted granted) {
        claims.add(granted);
        apply("the app claims", lease.appClaims());
    }

    /** A background page has started. */
    public void pageStarted() {
        apply("a background page started", lease.backgroundStarted(appAlive));
    }

    /** A "tagLinks.*" message from the background page, which the app's page never sees. */
    public void fromPage(MessageRelay.Verdict message) {
        Long epoch = TagLinkLease.epochArg(message.args);
        if (!TagLinkLease.RELEASED.equals(message.method) || epoch == null) {
            Log.w(TAG, "Tag links: dropped a message from the background page: " + message.text);
            return;
        }
        apply("the background page released epoch " + epoch, lease.backgroundReleased(epoch));
    }

    void releaseTimedOut() {
        apply("no release within " + RELEASE_WAIT_MS + " ms", lease.releaseTimedOut());
    }

    private void apply(String what, List<TagLinkLease.Action> actions) {
        Log.i(TAG, "Tag links: " + what + " -> " + actions + ", " + lease);
        for (TagLinkLease.Action action : actions) {
            switch (action.kind) {
                case GRANT_APP:
                    side.cancel(releaseWait);
                    List<Granted> answered = new ArrayList<>(claims);
                    claims.clear();
                    for (Granted granted : answered) granted.granted(action.epoch);
                    break;
                case ASK_RELEASE:
                    if (!side.pageRuns()) {
                        // Nobody runs the links to let go of them: no reason to wait.
                        apply("no background page runs", lease.releaseTimedOut());
                        return;
                    }
                    side.toPage(TagLinkLease.pageMessage(action));
                    side.cancel(releaseWait);
                    side.later(releaseWait, RELEASE_WAIT_MS);
                    break;
                case GRANT_BACKGROUND:
                    side.cancel(releaseWait);
                    if (side.pageRuns()) side.toPage(TagLinkLease.pageMessage(action));
                    break;
                case REVOKE_BACKGROUND:
                    if (side.pageRuns()) side.toPage(TagLinkLease.pageMessage(action));
                    break;
            }
        }
    }

    private static final class AndroidSide implements Side {

        private final Context context;
        private final Handler main = new Handler(Looper.getMainLooper());

        AndroidSide(Context context) {
            this.context = context;
        }

        @Override
        public boolean pageRuns() {
            return HeadlessBackground.isRunning();
        }

        @Override
        public void toPage(String message) {
            HeadlessBackground.deliver(message);
        }

        @Override
        public void startWatch() {
            WatchService.resume(context, "the app is gone and no background page runs");
        }

        @Override
        public void later(Runnable task, long delayMs) {
            main.postDelayed(task, delayMs);
        }

        @Override
        public void cancel(Runnable task) {
            main.removeCallbacks(task);
        }
    }
}
