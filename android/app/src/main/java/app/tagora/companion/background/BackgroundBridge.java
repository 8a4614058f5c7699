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
}
