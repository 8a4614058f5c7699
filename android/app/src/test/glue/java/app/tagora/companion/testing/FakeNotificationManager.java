package app.tagora.companion.testing;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import java.util.ArrayList;
import java.util.List;

/** Keeps the channels created; the stubs' channel keeps no id, so any created one is found. */
public class FakeNotificationManager extends NotificationManager {

    public final List<NotificationChannel> created = new ArrayList<>();

    @Override
    public NotificationChannel getNotificationChannel(String channelId) {
        return created.isEmpty() ? null : created.get(0);
    }

    @Override
    public void createNotificationChannel(NotificationChannel channel) {
        created.add(channel);
    }
}
