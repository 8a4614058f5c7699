package app.tagora.companion.core;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * One GATT operation at a time per tag: Android's GATT client drops a
 * second request while one is outstanding (the call answers false), so each
 * tag's reads and writes wait in line. An operation ends with its callback,
 * its time-out, or the link's end; tags do not wait for each other.
 *
 * <p>Thread-safe: callbacks arrive on Bluetooth's binder threads, requests on
 * the main thread.
 */
public final class GattQueue {

    /** Runs a task after a delay; the glue uses a Handler, the tests a virtual clock. */
    public interface Timers {
        /** Returns what cancels the task. */
        Runnable schedule(long delayMs, Runnable task);
    }

    /** One GATT request. */
    public interface Operation {
        /** Issues the request; false when Android refused it at once. */
        boolean start();
    }

    /** How an operation ended. */
    public interface Done {
        void succeeded(Object value);

        void failed(String code, String message);
    }

    private final Timers timers;
    private final long timeoutMs;
    private final Map<String, Line> lines = new HashMap<>();

    public GattQueue(Timers timers, long timeoutMs) {
        this.timers = timers;
        this.timeoutMs = timeoutMs;
    }

    /**
     * Queues {@code operation} on {@code tag}. {@code key} names the callback
     * that ends it ("read 2a06"), so a late callback of an operation that
     * timed out cannot end the next one.
     */
    public void enqueue(String tag, String key, Operation operation, Done done) {
        Pending pending = new Pending(key, operation, done);
        boolean startNow;
        synchronized (this) {
            Line line = lines.computeIfAbsent(tag, t -> new Line());
            line.waiting.add(pending);
            startNow = line.current == null;
        }
        if (startNow) advance(tag);
    }

    /** The callback for the operation now running on {@code tag}; false when none with that key runs. */
    public boolean succeeded(String tag, String key, Object value) {
        Pending pending = take(tag, key);
        if (pending == null) return false;
        pending.done.succeeded(value);
        advance(tag);
        return true;
    }

    /** The callback reported a failure (a GATT status) for the operation now running. */
    public boolean failed(String tag, String key, String code, String message) {
        Pending pending = take(tag, key);
        if (pending == null) return false;
        pending.done.failed(code, message);
        advance(tag);
        return true;
    }

    /** The link ended: the running operation and every waiting one fail with {@code code}. */
    public void dropAll(String tag, String code, String message) {
        List<Pending> failing = new ArrayList<>();
        synchronized (this) {
            Line line = lines.remove(tag);
            if (line == null) return;
            if (line.current != null) failing.add(line.current);
            failing.addAll(line.waiting);
        }
        for (Pending pending : failing) {
            pending.cancelTimer();
            pending.done.failed(code, message);
        }
    }

    /** How many operations run or wait on {@code tag}. */
    public synchronized int size(String tag) {
        Line line = lines.get(tag);
        return line == null ? 0 : line.waiting.size() + (line.current == null ? 0 : 1);
    }

    private synchronized Pending take(String tag, String key) {
        Line line = lines.get(tag);
        if (line == null || line.current == null || !line.current.key.equals(key)) return null;
        Pending pending = line.current;
        line.current = null;
        pending.cancelTimer();
        return pending;
    }

    /** Starts the next waiting operation of {@code tag}, if none runs. */
    private void advance(String tag) {
        while (true) {
            Pending next;
            synchronized (this) {
                Line line = lines.get(tag);
                if (line == null || line.current != null) return;
                next = line.waiting.poll();
                if (next == null) {
                    lines.remove(tag);
                    return;
                }
                line.current = next;
            }
            Pending started = next;
            Runnable cancel = timers.schedule(timeoutMs, () -> {
                if (!takeExact(tag, started)) return;
                started.done.failed("platform", "The tag did not answer " + started.key + " within " + timeoutMs + " ms");
                advance(tag);
            });
            synchronized (this) {
                started.timer = cancel;
            }
            boolean accepted;
            try {
                accepted = started.operation.start();
            } catch (RuntimeException e) {
                accepted = false;
            }
            if (accepted) return;
            if (takeExact(tag, started)) {
                started.done.failed("platform", "Android refused " + started.key + ", the link may be busy or gone");
            }
        }
    }

    /** Ends {@code pending} if it still runs; false when it had ended. */
    private synchronized boolean takeExact(String tag, Pending pending) {
        Line line = lines.get(tag);
        if (line == null || line.current != pending) return false;
        line.current = null;
        pending.cancelTimer();
        return true;
    }

    private static final class Line {

        final ArrayDeque<Pending> waiting = new ArrayDeque<>();
        Pending current;
    }

    private static final class Pending {

        final String key;
        final Operation operation;
        final Done done;
        Runnable timer;

        Pending(String key, Operation operation, Done done) {
            this.key = key;
            this.operation = operation;
            this.done = done;
        }

        void cancelTimer() {
            Runnable cancel = timer;
            timer = null;
            if (cancel != null) cancel.run();
        }
    }
}
