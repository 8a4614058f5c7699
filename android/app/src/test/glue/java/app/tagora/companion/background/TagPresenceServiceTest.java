package app.tagora.companion.background;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import app.tagora.companion.testing.FakeContext;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class TagPresenceServiceTest {

    static final class Recorded extends TagPresenceService {

        boolean watchRuns;
        final List<String> starts = new ArrayList<>();

        @Override
        public Context getApplicationContext() {
            return new FakeContext();
        }

        @Override
        boolean watchRuns() {
            return watchRuns;
        }

        @Override
        void startWatch(Context context, String why) {
            starts.add(why);
        }
    }

    @Test
    public void aTagThatComesOrGoesStartsTheWatchOnlyWhenNoneRuns() {
        Recorded service = new Recorded();
        service.onDeviceAppeared("AA:BB:CC:DD:EE:FF");
        service.onDeviceDisappeared("AA:BB:CC:DD:EE:FF");
        assertEquals("[companion tag APPEARED, companion tag DISAPPEARED]", service.starts.toString());
        service.watchRuns = true;
        service.onDeviceAppeared("AA:BB:CC:DD:EE:FF");
        service.onDeviceDisappeared("AA:BB:CC:DD:EE:FF");
        assertEquals(2, service.starts.size());
    }
}
