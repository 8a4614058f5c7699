package app.tagora.companion.background;

import android.os.Handler;
import android.os.Looper;
import android.webkit.JavascriptInterface;
import app.tagora.companion.background.services.NativeServices;

/**
 * What the background page can call, as `window.TagoraBackground`. The
 * WebView calls these on a thread of its own; the host moves the work to
 * the main thread.
 */
final class BackgroundBridge {

    /** The name the page sees. */
    static final String NAME = "TagoraBackground";

    private final HeadlessBackground host;
    /** Which of the host's pages this bridge serves; a replaced page's calls are ignored. */
    private final int page;

    /** The page's phone services, served here whether the activity lives or not. */
    private final NativeServices services;

    BackgroundBridge(HeadlessBackground host, int page) {
        this.host = host;
        this.page = page;
        Handler main = new Handler(Looper.getMainLooper());
        this.services = new NativeServices(host.appContext(), main::post, reply -> host.answerPage(page, reply));
    }

    /**
     * A message for the app, the JSON text {"method": name, "args": map}.
     * The page's bridge requests for its phone services are answered
     * natively instead.
     */
    @JavascriptInterface
    public void postToApp(String message) {
        if (services.offer(message)) return;
        host.fromPage(page, message);
    }

    /** The page is gone: its streams and links end. */
    void close() {
        services.close();
    }

    /** The page listens for messages now; the ones held for it follow. */
    @JavascriptInterface
    public void ready() {
        host.pageReady(page);
    }

    /** Shows the service's notification again and keeps the process in the foreground class. */
    @JavascriptInterface
    public boolean setAsForegroundService() {
        return host.setForeground(page, true);
    }

    /** Drops the notification; Android may then end the process when it needs the memory. */
    @JavascriptInterface
    public boolean setAsBackgroundService() {
        return host.setForeground(page, false);
    }

    /** Ends the background context and its foreground service. */
    @JavascriptInterface
    public void stopSelf() {
        host.stopSelf(page);
    }
}
