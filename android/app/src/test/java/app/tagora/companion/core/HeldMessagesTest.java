package app.tagora.companion.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.Collections;
import org.junit.Test;

public class HeldMessagesTest {

    @Test
    public void holdsInOrderUntilThePageListensThenPassesStraightOn() {
        HeldMessages queue = new HeldMessages(8);
        assertEquals(HeldMessages.Offer.HELD, queue.offer("a"));
        assertEquals(HeldMessages.Offer.HELD, queue.offer("b"));
        assertFalse(queue.isOpen());
        assertEquals(Arrays.asList("a", "b"), queue.open());
        assertTrue(queue.isOpen());
        assertEquals(HeldMessages.Offer.DELIVER, queue.offer("c"));
        assertEquals("a second open hands over nothing again", Collections.emptyList(), queue.open());
    }

    @Test
    public void refusesBeyondItsCapacityAndKeepsWhatWaits() {
        HeldMessages queue = new HeldMessages(2);
        queue.offer("a");
        queue.offer("b");
        assertEquals(HeldMessages.Offer.REFUSED, queue.offer("c"));
        assertEquals(Arrays.asList("a", "b"), queue.open());
    }

    @Test
    public void aNewPageHoldsAgainAndForgetsTheOldOnesQueue() {
        HeldMessages queue = new HeldMessages(4);
        queue.offer("for the old page");
        queue.reset();
        assertEquals(HeldMessages.Offer.HELD, queue.offer("x"));
        assertEquals(Collections.singletonList("x"), queue.open());
        queue.reset();
        assertEquals(HeldMessages.Offer.HELD, queue.offer("y"));
    }

    @Test(expected = IllegalArgumentException.class)
    public void refusesANonPositiveCapacity() {
        new HeldMessages(0);
    }
}
