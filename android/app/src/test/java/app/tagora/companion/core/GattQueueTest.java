package app.tagora.companion.core;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class GattQueueTest {

    private final VirtualTimers timers = new VirtualTimers();
    private final GattQueue queue = new GattQueue(timers, 5_000);
    /** What Android was asked, in order, and how each operation ended. */
    private final List<String> log = new ArrayList<>();

    private void op(String tag, String key, boolean accepted) {
        queue.enqueue(tag, key, () -> {
            log.add("start " + tag + " " + key);
            return accepted;
        }, new GattQueue.Done() {
            @Override
            public void succeeded(Object value) {
                log.add("ok " + tag + " " + key + " " + value);
            }

            @Override
            public void failed(String code, String message) {
                log.add("fail " + tag + " " + key + " " + code);
            }
        });
    }

    @Test
    public void oneOperationAtATimePerTagInOrder() {
        op("A", "write 2a06", true);
        op("A", "read 2a19", true);
        op("A", "write 2a06", true);
        assertEquals(List.of("start A write 2a06"), log);
        queue.succeeded("A", "write 2a06", "sent");
        queue.succeeded("A", "read 2a19", "[100]");
        assertEquals(
            List.of("start A write 2a06", "ok A write 2a06 sent", "start A read 2a19", "ok A read 2a19 [100]", "start A write 2a06"),
            log
        );
        assertEquals(1, queue.size("A"));
    }

    @Test
    public void tagsDoNotWaitForEachOther() {
        op("A", "write 2a06", true);
        op("B", "write 2a06", true);
        assertEquals(List.of("start A write 2a06", "start B write 2a06"), log);
        queue.succeeded("B", "write 2a06", null);
        assertEquals(1, queue.size("A"));
        assertEquals(0, queue.size("B"));
    }

    @Test
    public void aCallbackForAnotherOperationEndsNothing() {
        op("A", "write 2a06", true);
        assertEquals(false, queue.succeeded("A", "read 2a19", null));
        assertEquals(false, queue.succeeded("B", "write 2a06", null));
        assertEquals(1, queue.size("A"));
    }

    @Test
    public void aTimeOutFailsTheOperationAndStartsTheNextAndItsLateCallbackIsIgnored() {
        op("A", "read 2a19", true);
        op("A", "read 2a19", true);
        timers.advance(4_999);
        assertEquals(1, log.stream().filter(line -> line.startsWith("start")).count());
        timers.advance(1);
        assertEquals(List.of("start A read 2a19", "fail A read 2a19 platform", "start A read 2a19"), log);
        // The second read answers; its own time-out must not fire later.
        queue.succeeded("A", "read 2a19", "[1]");
        timers.advance(10_000);
        assertEquals("ok A read 2a19 [1]", log.get(3));
        assertEquals(4, log.size());
        assertEquals(0, timers.pending());
    }

    @Test
    public void aRefusedRequestFailsAtOnceAndTheLineGoesOn() {
        op("A", "write 2a06", false);
        op("A", "read 2a19", true);
        assertEquals(List.of("start A write 2a06", "fail A write 2a06 platform", "start A read 2a19"), log);
    }

    @Test
    public void aDropFailsTheRunningAndTheWaitingWithTheDropsCode() {
        op("A", "write 2a06", true);
        op("A", "read 2a19", true);
        op("B", "read 2a19", true);
        queue.dropAll("A", "link-lost", "The link dropped");
        assertEquals(
            List.of("start A write 2a06", "start B read 2a19", "fail A write 2a06 link-lost", "fail A read 2a19 link-lost"),
            log
        );
        assertEquals(0, queue.size("A"));
        assertEquals(1, queue.size("B"));
        // A late callback of the dropped link finds nothing, and its time-out is gone.
        assertEquals(false, queue.succeeded("A", "write 2a06", null));
        timers.advance(60_000);
        assertEquals("fail B read 2a19 platform", log.get(log.size() - 1));
        op("A", "read 2a19", true);
        assertEquals("start A read 2a19", log.get(log.size() - 1));
    }

    @Test
    public void anOperationThatAnswersWhileStartingLetsTheNextStart() {
        List<String> order = new ArrayList<>();
        GattQueue.Done done = new GattQueue.Done() {
            @Override
            public void succeeded(Object value) {
                order.add("ok " + value);
            }

            @Override
            public void failed(String code, String message) {
                order.add("fail " + code);
            }
        };
        queue.enqueue("A", "write 2a06", () -> queue.succeeded("A", "write 2a06", 1), done);
        queue.enqueue("A", "write 2a06", () -> queue.succeeded("A", "write 2a06", 2), done);
        assertEquals(List.of("ok 1", "ok 2"), order);
        assertEquals(0, queue.size("A"));
    }
}
