package app.tagora.companion.core;

import java.util.ArrayList;
import java.util.List;

/**
 * Messages for a page that is still loading: held in order until the page
 * says it listens, then handed over at once and passed straight on after
 * that. A page that never gets ready would otherwise grow the queue without
 * end, so at most {@code capacity} wait and later ones are refused.
 */
public final class HeldMessages {

    private final int capacity;
    private List<String> held = new ArrayList<>();

    public HeldMessages(int capacity) {
        if (capacity < 1) throw new IllegalArgumentException("capacity must be positive");
        this.capacity = capacity;
    }

    /** What to do with one message. */
    public enum Offer {
        /** The page listens: deliver it now. */
        DELIVER,
        /** Held until the page listens. */
        HELD,
        /** Refused: the queue is full. */
        REFUSED,
    }

    public synchronized Offer offer(String message) {
        if (held == null) return Offer.DELIVER;
        if (held.size() >= capacity) return Offer.REFUSED;
        held.add(message);
        return Offer.HELD;
    }

    /** The page listens: the held messages in order, to deliver now. Empty when it already listened. */
    public synchronized List<String> open() {
        List<String> waiting = held == null ? new ArrayList<>() : held;
        held = null;
        return waiting;
    }

    /** A new page is loading: hold again, and forget what waited for the old one. */
    public synchronized void reset() {
        held = new ArrayList<>();
    }

    public synchronized boolean isOpen() {
        return held == null;
    }
}
