package app.tagora.companion.core;

import java.util.HashSet;
import java.util.Set;

/**
 * Which GATT clients of the background page stay open after the page has
 * let go of them. When the tag links go from the page to the app, the page
 * asks to keep its links ({@code ble.keepLinks}) before it leaves them: the
 * link to a tag is shared by every GATT client of the app's process, so
 * while this client stays open the app's own client (the Capacitor plug-in's)
 * joins a link that is still up, and the tag sees no drop (an armed tag
 * beeps at every drop). A kept link lingers for {@link #LINGER_MS} after the
 * keep, ample for the app to connect; then it closes, unless the page took
 * it again meanwhile. A link that drops is not held up, and only a link that
 * is up is kept: an attempt still connecting is the page's to end.
 *
 * <p>Not thread-safe: the glue asks it on the main thread.
 */
public final class LinkLinger {

    /** How long a kept link stays open after the keep; the app connects within a second or two. */
    public static final long LINGER_MS = 10_000;

    /** What the page leaving a link (its last subscriber gone) does to it. */
    public enum Leave {
        CLOSE,
        LINGER
    }

    private final Set<String> kept = new HashSet<>();

    /** The page asks to keep the tag's link; true: kept, (re)start its linger time. */
    public boolean keep(String tag, boolean linkUp) {
        if (!linkUp) return false;
        kept.add(tag);
        return true;
    }

    /** The page's last subscriber left the link. */
    public Leave left(String tag) {
        return kept.contains(tag) ? Leave.LINGER : Leave.CLOSE;
    }

    /** The page connects to the tag again: the open client is its own again, and its next leave closes it. */
    public void joined(String tag) {
        kept.remove(tag);
    }

    /** The linger time is up; true: close the link now (still kept, and nobody holds it). */
    public boolean expired(String tag, boolean held) {
        return kept.remove(tag) && !held;
    }

    /** The link ended by itself (a drop, Bluetooth off, the page's end): nothing to keep. */
    public void ended(String tag) {
        kept.remove(tag);
    }

    public boolean isKept(String tag) {
        return kept.contains(tag);
    }
}
