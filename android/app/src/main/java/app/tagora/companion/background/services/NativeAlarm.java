package app.tagora.companion.background.services;

import android.content.Context;
import android.content.res.AssetFileDescriptor;
import android.media.AudioAttributes;
import android.media.MediaPlayer;
import android.util.Log;
import app.tagora.companion.core.AssetRoute;
import app.tagora.companion.core.BridgeCodec;
import app.tagora.companion.core.BridgeDispatch;
import app.tagora.companion.core.BridgeDispatch.Failure;
import java.io.IOException;
import java.util.Map;

/** The app's sounds from the web build (assets/public), on the alarm stream, which ignores silent mode. */
final class NativeAlarm {

    private static final String ERROR = "AlarmPlayerError";

    private final Context context;
    private MediaPlayer player;

    NativeAlarm(Context context) {
        this.context = context;
    }

    void serve(BridgeDispatch dispatch) {
        dispatch.call("alarm", "play", (args, reply) -> {
            String asset = BridgeDispatch.text(args, 0, "The asset");
            Map<String, Object> options = BridgeDispatch.fields(args, 1, "The options");
            double volume = BridgeDispatch.numberField(options, "volume", Double.NaN);
            if (!(volume >= 0 && volume <= 1)) throw new Failure(ERROR, "invalid-volume", "Volume out of 0…1: " + BridgeCodec.jsNumber(volume));
            play(asset, (float) volume, Boolean.TRUE.equals(options.get("once")));
            reply.resolve(BridgeCodec.UNDEFINED);
        });
        dispatch.call("alarm", "stop", (args, reply) -> {
            stop();
            reply.resolve(BridgeCodec.UNDEFINED);
        });
    }

    void close() {
        stop();
    }

    private void play(String asset, float volume, boolean once) throws Failure {
        String path = AssetRoute.assetPath(AssetRoute.ORIGIN + "/" + asset);
        if (path == null) throw new Failure(ERROR, "asset-not-found", "No sound " + asset);
        stop();
        MediaPlayer next = new MediaPlayer();
        try (AssetFileDescriptor file = context.getAssets().openFd(path)) {
            next.setAudioAttributes(
                new AudioAttributes.Builder().setUsage(AudioAttributes.USAGE_ALARM).setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION).build()
            );
            next.setDataSource(file.getFileDescriptor(), file.getStartOffset(), file.getLength());
            next.setLooping(!once);
            next.setVolume(volume, volume);
            next.setOnCompletionListener(done -> {
                if (player == done) stop();
            });
            next.prepare();
            next.start();
            player = next;
        } catch (IOException e) {
            next.release();
            throw new Failure(ERROR, "asset-not-found", "No sound " + asset + ": " + e.getMessage());
        } catch (RuntimeException e) {
            next.release();
            Log.e(NativeServices.TAG, "The alarm did not play", e);
            throw new Failure(ERROR, "platform", "The alarm did not play: " + e.getMessage());
        }
    }

    private void stop() {
        MediaPlayer playing = player;
        player = null;
        if (playing == null) return;
        try {
            playing.stop();
        } catch (IllegalStateException e) {
            // It had ended already.
        }
        playing.release();
    }
}
