package app.tagora.companion.core;

import java.util.ArrayList;
import java.util.List;

/** GattQueue's timers on a clock the test moves. */
final class VirtualTimers implements GattQueue.Timers {

    private static final class Task {
        final long due;
        final Runnable run;
        boolean cancelled;

        Task(long due, Runnable run) {
            this.due = due;
            this.run = run;
        }
    }

    private final List<Task> tasks = new ArrayList<>();
    private long now;

    @Override
    public Runnable schedule(long delayMs, Runnable task) {
        Task scheduled = new Task(now + delayMs, task);
        tasks.add(scheduled);
        return () -> scheduled.cancelled = true;
    }

    void advance(long ms) {
        long until = now + ms;
        while (true) {
            Task next = null;
            for (Task task : tasks) if (!task.cancelled && task.due <= until && (next == null || task.due < next.due)) next = task;
            if (next == null) break;
            tasks.remove(next);
            now = next.due;
            next.run.run();
        }
        now = until;
    }

    int pending() {
        int count = 0;
        for (Task task : tasks) if (!task.cancelled) count++;
        return count;
    }
}
