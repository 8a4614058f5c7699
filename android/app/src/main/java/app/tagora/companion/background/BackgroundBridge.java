package app.tagora.companion.background;

import android.webkit.JavascriptInterface;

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

    BackgroundBridge(HeadlessBackground host, int page) {
        this.host = host;
        this.page = page;
    }

    /** A message for the app, the JSON text {"method": name, "args": map}. */
    @JavascriptInterface
    public void postToApp(String message) {
        host.fromPage(page, message);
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
