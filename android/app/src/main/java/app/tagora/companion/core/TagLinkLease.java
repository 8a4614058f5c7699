package app.tagora.companion.core;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;

/**
 * Who runs the tag links: the app's page or the background page, never both.
 * The native side feeds it what happens (the app claims, the background page
 * starts or lets go, the app's activity goes) and carries out the actions it
 * gives. Every grant or revoke starts a new epoch, so an answer meant for an
 * earlier one is recognised and ignored.
 */
public final class TagLinkLease {

    /** The messages of the lease between the native side and the background page. */
    public static final String PREFIX = "tagLinks.";
    public static final String TAKE = "tagLinks.take";
    public static final String RELEASE = "tagLinks.release";
    public static final String REVOKE = "tagLinks.revoke";
    /** From the page: its links are stopped, answering a release. */
    public static final String RELEASED = "tagLinks.released";

    public enum Owner {
        NONE,
        APP,
        BACKGROUND,
    }

    public enum Kind {
        GRANT_APP("grantApp"),
        GRANT_BACKGROUND("grantBackground"),
        ASK_RELEASE("askRelease"),
        REVOKE_BACKGROUND("revokeBackground");

        /** The action's name as the shared table of cases spells it. */
        public final String wireName;

        Kind(String wireName) {
            this.wireName = wireName;
        }
    }

    /** One thing for the native side to do, in the epoch it belongs to. */
    public static final class Action {

        public final Kind kind;
        public final long epoch;

        Action(Kind kind, long epoch) {
            this.kind = kind;
            this.epoch = epoch;
        }

        @Override
        public boolean equals(Object other) {
            return other instanceof Action && ((Action) other).kind == kind && ((Action) other).epoch == epoch;
        }

        @Override
        public int hashCode() {
            return kind.hashCode() * 31 + Long.hashCode(epoch);
        }

        @Override
        public String toString() {
            return kind.wireName + "{epoch " + epoch + "}";
        }
    }

    /** The message that tells the background page an action, {"method", "args": {"epoch"}}; null for the app's grant. */
    public static String pageMessage(Action action) {
        String method;
        switch (action.kind) {
            case GRANT_BACKGROUND:
                method = TAKE;
                break;
            case ASK_RELEASE:
                method = RELEASE;
                break;
            case REVOKE_BACKGROUND:
                method = REVOKE;
                break;
            default:
                return null;
        }
        return "{\"method\":" + JsonQuote.quote(method) + ",\"args\":{\"epoch\":" + action.epoch + "}}";
    }

    /** The epoch a page's message names: a JSON integer that fits a long, else null. */
    public static Long epochArg(Map<String, Object> args) {
        Object value = args.get("epoch");
        if (!(value instanceof JsonReader.JsonNumber) || !((JsonReader.JsonNumber) value).isInteger()) return null;
        try {
            return Long.valueOf(((JsonReader.JsonNumber) value).text);
        } catch (NumberFormatException e) {
            return null;
        }
    }

    private Owner owner = Owner.NONE;
    private long epoch;
    private boolean claimWaiting;

    public Owner owner() {
        return owner;
    }

    public long epoch() {
        return epoch;
    }

    /** An app claim waits for the background page to let go. */
    public boolean claimWaiting() {
        return claimWaiting;
    }

    /** The app's page asks for the links. */
    public List<Action> appClaims() {
        switch (owner) {
            case NONE:
                return grantApp();
            case APP:
                // A page that reloaded asks again; it gets what it already has.
                return one(Kind.GRANT_APP);
            default:
                if (claimWaiting) return none();
                claimWaiting = true;
                return one(Kind.ASK_RELEASE);
        }
    }

    /**
     * A background page has started. With the activity alive it waits for the
     * app to claim; without it, it takes the links in a new epoch, also when
     * the background owned them already (a page started again after its
     * renderer died, or the page of a watch started because the app went).
     */
    public List<Action> backgroundStarted(boolean appAlive) {
        return appAlive ? none() : grantBackground();
    }

    /** The background page has stopped its links, answering the release of {@code releasedEpoch}. */
    public List<Action> backgroundReleased(long releasedEpoch) {
        if (owner != Owner.BACKGROUND || !claimWaiting || releasedEpoch != epoch) return none();
        return grantApp();
    }

    /** The background page did not answer the release in time. */
    public List<Action> releaseTimedOut() {
        if (owner != Owner.BACKGROUND || !claimWaiting) return none();
        epoch++;
        owner = Owner.APP;
        claimWaiting = false;
        List<Action> actions = new ArrayList<>(2);
        actions.add(new Action(Kind.REVOKE_BACKGROUND, epoch));
        actions.add(new Action(Kind.GRANT_APP, epoch));
        return Collections.unmodifiableList(actions);
    }

    /** The app's activity is gone (swiped away, reclaimed, or recreated). */
    public List<Action> appGone() {
        // A claim waiting for the release dies with its page; the background keeps the links in a new epoch.
        return grantBackground();
    }

    private List<Action> grantApp() {
        epoch++;
        owner = Owner.APP;
        claimWaiting = false;
        return one(Kind.GRANT_APP);
    }

    private List<Action> grantBackground() {
        epoch++;
        owner = Owner.BACKGROUND;
        claimWaiting = false;
        return one(Kind.GRANT_BACKGROUND);
    }

    private List<Action> one(Kind kind) {
        return Collections.singletonList(new Action(kind, epoch));
    }

    private static List<Action> none() {
        return Collections.emptyList();
    }

    @Override
    public String toString() {
        return "owner " + owner.name().toLowerCase(java.util.Locale.ROOT) + ", epoch " + epoch + (claimWaiting ? ", claim waiting" : "");
    }
}
