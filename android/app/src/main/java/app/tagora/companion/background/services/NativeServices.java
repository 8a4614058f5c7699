package app.tagora.companion.background.services;

import android.content.Context;
import android.util.Log;
import app.tagora.companion.core.BridgeCodec;
import app.tagora.companion.core.BridgeDispatch;
import app.tagora.companion.core.GattQueue;
import java.util.concurrent.Executor;

/**
 * The background page's phone services, served natively over the same
 * bridge protocol the app's page speaks, so the page has them with or
 * without the activity. One per page: it ends with the page, and with it
 * every stream and every tag link the page opened.
 *
 * <p>Requests arrive on the WebView's bridge thread and are handled on the
 * main thread; Bluetooth and location callbacks come back to the main thread
 * too. Replies go to {@code toPage} from the main thread.
 */
public final class NativeServices {

    static final String TAG = "TagoraServices";

    /** Where a reply goes: the page it answers. */
    public interface PageOutput {
        void send(String text);
    }

    private final Executor main;
    private final BridgeDispatch dispatch;
    private final NativeBle ble;
    private final NativeLocation location;
    private final NativeConnectivity connectivity;
    private final NativeAlarm alarm;

    public NativeServices(Context context, Executor main, PageOutput toPage) {
        this(context, main, toPage, new NativeBle.AndroidRadio(context));
    }

    NativeServices(Context context, Executor main, PageOutput toPage, NativeBle.Radio radio) {
        this(context, main, toPage, radio, NativeBle.mainTimers());
    }

    NativeServices(Context context, Executor main, PageOutput toPage, NativeBle.Radio radio, GattQueue.Timers timers) {
        this.main = main;
        this.dispatch = new BridgeDispatch(toPage::send);
        this.ble = new NativeBle(context, main, radio, timers);
        this.location = new NativeLocation(context, main);
        this.connectivity = new NativeConnectivity(context, main);
        this.alarm = new NativeAlarm(context);
        ble.serve(dispatch);
        location.serve(dispatch);
        connectivity.serve(dispatch);
        alarm.serve(dispatch);
        new NativeNetworkInfo(context).serve(dispatch);
        new NativeGeocoder(context, main).serve(dispatch);
        new NativeNotifications(context).serve(dispatch);
        new NativePreferences(context).serve(dispatch);
    }

    /**
     * Takes a text the page sent, from any thread: true when it is a bridge
     * request (served) or a bridge message that does not read (dropped with
     * a log line), false when it is for the app as before.
     */
    public boolean offer(String text) {
        BridgeCodec.Read read = BridgeCodec.read(text);
        switch (read.kind) {
            case OTHER:
                return false;
            case BAD_BRIDGE:
                Log.w(TAG, "Dropped " + read.problem);
                return true;
            default:
                BridgeCodec.Request request = BridgeCodec.request(read.message);
                // A reply of the page belongs to whoever asked it: the app.
                if (request == null) return false;
                main.execute(() -> dispatch.handle(request));
                return true;
        }
    }

    /** The page is gone: every stream ends, the links it opened close, the alarm stops. */
    public void close() {
        main.execute(() -> {
            dispatch.close();
            ble.close();
            location.close();
            connectivity.close();
            alarm.close();
        });
    }
}
