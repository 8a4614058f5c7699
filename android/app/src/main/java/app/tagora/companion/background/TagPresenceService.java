package app.tagora.companion.background;

import android.companion.CompanionDeviceService;
import android.content.Context;
import android.os.Build;
import android.util.Log;
import androidx.annotation.RequiresApi;
import app.tagora.companion.core.CompanionPresence;

/**
 * The system binds this while an associated tag is in range, and tells it
 * when one comes or goes, also after the process was killed. While it is
 * bound the app may start its foreground service from the background, so
 * an event with no watch running starts the watch service
 * ({@link CompanionPresence}).
 */
@RequiresApi(Build.VERSION_CODES.S)
public class TagPresenceService extends CompanionDeviceService {

    private static final String TAG = "TagoraBackground";

    // Android 13 calls these through its onDeviceAppeared(AssociationInfo), which passes the address on.
    @Override
    @SuppressWarnings("deprecation")
    public void onDeviceAppeared(String address) {
        handle(CompanionPresence.Event.APPEARED, address);
    }

    @Override
    @SuppressWarnings("deprecation")
    public void onDeviceDisappeared(String address) {
        handle(CompanionPresence.Event.DISAPPEARED, address);
    }

    private void handle(CompanionPresence.Event event, String address) {
        Context context = getApplicationContext();
        CompanionPresence.Decision decision = CompanionPresence.decide(event, Build.VERSION.SDK_INT, watchRuns());
        Log.i(TAG, "Companion tag " + address + " " + event + ": " + decision);
        if (decision.startWatch) startWatch(context, "companion tag " + event);
    }

    /** The service's own calls, which the wiring tests on the JVM watch. */
    boolean watchRuns() {
        return WatchService.isRunning() || HeadlessBackground.isRunning();
    }

    void startWatch(Context context, String why) {
        WatchService.resume(context, why);
    }
}
