package app.tagora.companion.background;

import android.annotation.SuppressLint;
import android.content.Context;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import android.util.Log;
import android.webkit.ConsoleMessage;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import app.tagora.companion.core.AssetRoute;
import app.tagora.companion.core.HeldMessages;
import app.tagora.companion.core.JsonQuote;
import app.tagora.companion.core.MessageRelay;
import app.tagora.companion.core.ServiceConfig;
import app.tagora.companion.core.TagLinkLease;
import app.tagora.companion.core.WatchResume;
import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.List;

/**
 * The background context that outlives the activity: a WebView made with
 * the application context, never attached to a window, running the web
 * build's background.html. The app's foreground service keeps the process,
 * and so this WebView, alive while the activity is gone.
 *
 * <p>One per process. Everything here runs on the main thread; the public
 * methods may be called from any thread.
 */
public final class HeadlessBackground {

    private static final String TAG = "TagoraBackground";
    private static final String PAGE_URL = AssetRoute.ORIGIN + "/background.html";
    private static final int MAX_HELD = 256;
    /** A page whose renderer dies sooner than this after its start is not restarted: it would die again. */
    private static final long MIN_LIFE_BEFORE_RESTART_MS = 60_000;

    /** Where the page's messages for the app go; the app's plug-in while the activity lives. */
    public interface AppSink {
        void toApp(String message);
    }

    private static final Handler MAIN = new Handler(Looper.getMainLooper());

    // One WebView for the whole process on purpose, made with the application context.
    @SuppressLint("StaticFieldLeak")
    private static volatile HeadlessBackground running;
    private static AppSink appSink;

    private final Context context;
    private final HeldMessages held = new HeldMessages(MAX_HELD);
    private WebView webView;
    private BackgroundBridge bridge;
    private volatile int page;
    private long pageStartedAt;

    private HeadlessBackground(Context context) {
        this.context = context.getApplicationContext();
    }

    /**
     * Starts the background context unless it runs, then tells
     * {@code started} on the main thread. {@code resume} are messages for a
     * new page, sent once it listens.
     */
    public static void start(Context context, List<String> resume, StartListener started) {
        MAIN.post(() -> {
            if (running != null) {
                if (started != null) started.onStart(false, null);
                return;
            }
            HeadlessBackground background = new HeadlessBackground(context);
            try {
                background.load(resume);
            } catch (RuntimeException e) {
                // No WebView on this phone, or it is being updated right now.
                Log.e(TAG, "The background page could not be made", e);
                background.destroyPage();
                if (started != null) started.onStart(false, e);
                return;
            }
            running = background;
            if (started != null) started.onStart(true, null);
        });
    }

    public interface StartListener {
        /** {@code fresh}: this call started it; {@code failure}: why it could not start, else null. */
        void onStart(boolean fresh, RuntimeException failure);
    }

    /** Ends the background context and drops what waited for it. */
    public static void stop() {
        MAIN.post(() -> {
            if (running == null) return;
            running.destroyPage();
            running = null;
        });
    }

    /** Whether it runs; a read from another thread may be a moment behind. */
    public static boolean isRunning() {
        return running != null;
    }

    /** Sends a message to the page, held until it listens; dropped (and logged) when none runs. */
    public static void deliver(String message) {
        MAIN.post(() -> {
            if (running == null) {
                Log.i(TAG, "Dropped a message for the background context, it is not running");
                return;
            }
            running.send(message);
        });
    }

    /** The app's plug-in takes the page's messages while its activity lives; null stops that. */
    public static void setAppSink(AppSink sink) {
        MAIN.post(() -> appSink = sink);
    }

    /** Clears the sink only if it is still {@code sink}, so a newer activity's one stays. */
    public static void clearAppSink(AppSink sink) {
        MAIN.post(() -> {
            if (appSink == sink) appSink = null;
        });
    }

    void fromPage(int fromPage, String message) {
        MAIN.post(() -> {
            if (fromPage != page || webView == null) return;
            MessageRelay.Verdict verdict = MessageRelay.check(message);
            if (!verdict.isTaken()) {
                Log.w(TAG, "The app dropped a message from the background context, " + verdict.problem);
                return;
            }
            // The tag links' lease is the native side's business; the app's page never sees it.
            if (verdict.method.startsWith(TagLinkLease.PREFIX)) {
                TagLinkOwner.of(context).fromPage(verdict);
                return;
            }
            // The app's listeners come and go with its activity: unheard messages are dropped.
            if (appSink != null) appSink.toApp(verdict.text);
        });
    }

    Context appContext() {
        return context;
    }

    /** A reply of the native services for the page that asked; dropped once that page is gone. */
    void answerPage(int fromPage, String text) {
        MAIN.post(() -> {
            if (fromPage != page || webView == null) return;
            send(text);
        });
    }

    void pageReady(int fromPage) {
        MAIN.post(() -> {
            if (fromPage != page || webView == null) return;
            for (String message : held.open()) post(message);
        });
    }

    /**
     * Starts or stops the foreground service from the page, with the host's
     * stored configuration; false when that is missing or Android refuses.
     */
    boolean setForeground(int fromPage, boolean foreground) {
        if (fromPage != page) return false;
        if (!foreground) {
            ForegroundServiceStarter.stop(context);
            return true;
        }
        try {
            // The page may run with no activity in front: ask only for what a start from the background may have.
            return ForegroundServiceStarter.startAllowed(context, ServiceConfig.parse(new NativeStore(context).serviceConfig()), true).any();
        } catch (ServiceConfig.InvalidConfigException | IllegalStateException e) {
            Log.e(TAG, "The background page could not make the service a foreground service", e);
            return false;
        }
    }

    void stopSelf(int fromPage) {
        MAIN.post(() -> {
            if (fromPage != page || running != this) return;
            ForegroundServiceStarter.stop(context);
            destroyPage();
            running = null;
        });
    }

    private void send(String message) {
        switch (held.offer(message)) {
            case DELIVER:
                post(message);
                break;
            case HELD:
                break;
            case REFUSED:
                Log.w(TAG, "Dropped a message for the background context, " + MAX_HELD + " already wait for its page");
                break;
        }
    }

    private void post(String message) {
        // The page hears it on its own turn, as a message event, like the worker's messages.
        webView.evaluateJavascript("window.postMessage(" + JsonQuote.quote(message) + ", '*');", null);
    }

    @SuppressLint({ "SetJavaScriptEnabled", "JavascriptInterface" })
    private void load(List<String> resume) {
        page++;
        pageStartedAt = SystemClock.elapsedRealtime();
        held.reset();
        for (String message : resume) send(message);
        WebView view = new WebView(context);
        view.getSettings().setJavaScriptEnabled(true);
        view.getSettings().setDomStorageEnabled(true);
        view.getSettings().setAllowFileAccess(false);
        view.getSettings().setAllowContentAccess(false);
        view.setWebViewClient(new Client());
        view.setWebChromeClient(new Console());
        bridge = new BackgroundBridge(this, page);
        view.addJavascriptInterface(bridge, BackgroundBridge.NAME);
        // A WebView never attached to a window must still run its timers.
        view.onResume();
        view.resumeTimers();
        webView = view;
        view.loadUrl(PAGE_URL);
    }

    private void destroyPage() {
        if (webView == null) return;
        WebView view = webView;
        webView = null;
        page++;
        held.reset();
        if (bridge != null) bridge.close();
        bridge = null;
        view.removeJavascriptInterface(BackgroundBridge.NAME);
        view.stopLoading();
        view.destroy();
    }

    /** The renderer died (killed for memory, or crashed): start a new page that resumes the watch. */
    private void restartAfterRendererLoss() {
        long lived = SystemClock.elapsedRealtime() - pageStartedAt;
        destroyPage();
        if (lived < MIN_LIFE_BEFORE_RESTART_MS) {
            Log.e(TAG, "The background page's renderer died " + lived + " ms after its start; not restarting it");
            running = null;
            return;
        }
        NativeStore store = new NativeStore(context);
        WatchResume.Watches watches = WatchResume.fromSettings(store.appSettings());
        Log.w(TAG, "The background page's renderer died; restarting it, resuming " + watches);
        try {
            load(watches.any() ? watches.messages(store.documentsPath()) : Collections.<String>emptyList());
            // The old page's tag links died with its renderer.
            TagLinkOwner.of(context).pageStarted();
        } catch (RuntimeException e) {
            Log.e(TAG, "The background page could not be made again", e);
            destroyPage();
            running = null;
        }
    }

    private final class Client extends WebViewClient {

        @Override
        public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
            String url = request.getUrl().toString();
            if (!url.startsWith(AssetRoute.ORIGIN + "/")) return null;
            String asset = AssetRoute.assetPath(url);
            if (asset == null) return notFound();
            try {
                InputStream stream = context.getAssets().open(asset);
                return new WebResourceResponse(AssetRoute.mimeType(asset), "UTF-8", stream);
            } catch (IOException e) {
                return notFound();
            }
        }

        @Override
        public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
            // The background page never navigates away.
            return true;
        }

        @Override
        public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
            // Without this the whole app process would end with the renderer.
            if (view == webView) restartAfterRendererLoss();
            return true;
        }

        private WebResourceResponse notFound() {
            return new WebResourceResponse(
                "text/plain",
                "UTF-8",
                404,
                "Not Found",
                Collections.<String, String>emptyMap(),
                new ByteArrayInputStream("Not Found".getBytes(StandardCharsets.UTF_8))
            );
        }
    }

    private static final class Console extends WebChromeClient {

        @Override
        public boolean onConsoleMessage(ConsoleMessage message) {
            Log.i(TAG, message.message());
            return true;
        }
    }
}
