package app.tagora.companion.core;

/**
 * What the system's word that an associated tag appeared or disappeared
 * does. Android 12 added presence for companion devices: the system binds
 * our companion service when a tag comes into or goes out of range, even
 * after the process was killed, and while it is bound the app may start its
 * foreground service from the background. So when no watch runs, either
 * event starts the watch service (which then decides from the stored
 * configuration, as after any start without the app): a tag that came near
 * gets its link back, and one that went away while nothing watched it is
 * noticed and alarmed by the links that start. While the watch runs, its
 * own links see the tag come and go, and the event changes nothing.
 */
public final class CompanionPresence {

    /** Android 12: presence of associated devices, and the companion service. */
    public static final int SDK_PRESENCE = 31;

    public enum Event {
        APPEARED,
        DISAPPEARED,
    }

    private CompanionPresence() {}

    /** Whether to start the watch service, and why (for the log). */
    public static final class Decision {

        public final boolean startWatch;
        public final String reason;

        Decision(boolean startWatch, String reason) {
            this.startWatch = startWatch;
            this.reason = reason;
        }

        @Override
        public String toString() {
            return (startWatch ? "start the watch: " : "nothing to do: ") + reason;
        }
    }

    /**
     * @param event what the system said
     * @param sdk the phone's SDK level
     * @param watchRuns whether the watch service or the background page runs now
     */
    public static Decision decide(Event event, int sdk, boolean watchRuns) {
        if (sdk < SDK_PRESENCE) return new Decision(false, "presence of companion devices needs Android 12");
        if (watchRuns) return new Decision(false, "the watch runs, and its links see the tag " + verb(event));
        return new Decision(
            true,
            event == Event.APPEARED ? "a tag came near while nothing watched it" : "a tag went away while nothing watched it"
        );
    }

    private static String verb(Event event) {
        return event == Event.APPEARED ? "come" : "go";
    }
}
