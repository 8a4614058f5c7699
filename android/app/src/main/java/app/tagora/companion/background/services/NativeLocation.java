package app.tagora.companion.background.services;

import android.Manifest;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Build;
import android.os.CancellationSignal;
import android.os.Handler;
import android.os.Looper;
import app.tagora.companion.core.BridgeCodec;
import app.tagora.companion.core.BridgeDispatch;
import app.tagora.companion.core.BridgeDispatch.Failure;
import app.tagora.companion.core.BridgeDispatch.Reply;
import app.tagora.companion.core.BridgeDispatch.Sink;
import app.tagora.companion.core.JsonReader;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executor;

/**
 * Positions from the platform's LocationManager (no Play services). A
 * service cannot show a permission dialog, so asking answers the permission
 * as it stands.
 */
final class NativeLocation {

    private static final String ERROR = "LocationError";
    /** How often a stream may take a fix; its distance filter does the rest. */
    private static final long STREAM_INTERVAL_MS = 1_000;

    private final Context context;
    private final Executor main;
    private final List<Runnable> open = new ArrayList<>();

    NativeLocation(Context context, Executor main) {
        this.context = context;
        this.main = main;
    }

    void serve(BridgeDispatch dispatch) {
        dispatch.call("location", "isLocationServiceEnabled", (args, reply) -> reply.resolve(enabled()));
        dispatch.call("location", "checkPermission", (args, reply) -> reply.resolve(permission()));
        dispatch.call("location", "requestPermission", (args, reply) -> reply.resolve(permission()));
        dispatch.call("location", "getLastKnownPosition", (args, reply) -> reply.resolve(lastKnown()));
        dispatch.call("location", "getCurrentPosition", (args, reply) ->
            current(BridgeDispatch.fields(args, 0, "The settings"), reply)
        );
        dispatch.stream("location", "getPositionStream", (args, sink) -> positions(BridgeDispatch.fields(args, 0, "The settings"), sink));
        dispatch.stream("location", "serviceStatusStream", (args, sink) -> serviceStatus(sink));
    }

    void close() {
        for (Runnable stop : new ArrayList<>(open)) stop.run();
        open.clear();
    }

    private LocationManager manager() {
        return (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
    }

    private boolean enabled() {
        LocationManager manager = manager();
        if (manager == null) return false;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) return manager.isLocationEnabled();
        return manager.isProviderEnabled(LocationManager.GPS_PROVIDER) || manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER);
    }

    private boolean granted(String permission) {
        return context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED;
    }

    /** Without an activity "don't ask again" cannot be told from "not asked yet": both read denied. */
    private String permission() {
        if (!granted(Manifest.permission.ACCESS_FINE_LOCATION) && !granted(Manifest.permission.ACCESS_COARSE_LOCATION)) return "denied";
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return "always";
        return granted(Manifest.permission.ACCESS_BACKGROUND_LOCATION) ? "always" : "whileInUse";
    }

    /** The provider for an accuracy, or a failure when positions cannot be had now. */
    private String provider(LocationManager manager, Map<String, Object> settings) throws Failure {
        if (manager == null) throw new Failure(ERROR, "unsupported", "This phone has no location service");
        if (!enabled()) throw new Failure(ERROR, "services-disabled", "Location services are off");
        if (permission().equals("denied")) throw new Failure(ERROR, "permission-denied", "The app may not use the position");
        Object accuracy = settings.get("accuracy");
        boolean coarse = "lowest".equals(accuracy) || "low".equals(accuracy) || "medium".equals(accuracy)
            || !granted(Manifest.permission.ACCESS_FINE_LOCATION);
        String first = coarse ? LocationManager.NETWORK_PROVIDER : LocationManager.GPS_PROVIDER;
        String second = coarse ? LocationManager.GPS_PROVIDER : LocationManager.NETWORK_PROVIDER;
        if (manager.isProviderEnabled(first)) return first;
        if (manager.isProviderEnabled(second)) return second;
        throw new Failure(ERROR, "position-unavailable", "No location provider is on");
    }

    static Map<String, Object> position(Location location) {
        Map<String, Object> position = new LinkedHashMap<>();
        position.put("latitude", location.getLatitude());
        position.put("longitude", location.getLongitude());
        position.put("accuracy", (double) location.getAccuracy());
        position.put("timestamp", (double) location.getTime());
        return position;
    }

    @SuppressWarnings("MissingPermission")
    private Object lastKnown() {
        LocationManager manager = manager();
        if (manager == null || permission().equals("denied")) return JsonReader.NULL;
        Location newest = null;
        try {
            for (String provider : manager.getProviders(true)) {
                Location location = manager.getLastKnownLocation(provider);
                if (location != null && (newest == null || location.getTime() > newest.getTime())) newest = location;
            }
        } catch (SecurityException e) {
            return JsonReader.NULL;
        }
        return newest == null ? JsonReader.NULL : position(newest);
    }

    @SuppressWarnings("MissingPermission")
    private void current(Map<String, Object> settings, Reply reply) throws Failure {
        LocationManager manager = manager();
        String provider = provider(manager, settings);
        double limit = BridgeDispatch.numberField(settings, "timeLimitMs", -1);
        Handler handler = new Handler(Looper.getMainLooper());
        Runnable[] cancel = new Runnable[1];
        Runnable timeout = () -> {
            if (cancel[0] != null) cancel[0].run();
            reply.reject(new BridgeCodec.WireError(ERROR, "timeout", "No fix within " + BridgeCodec.jsNumber(limit) + " ms"));
        };
        java.util.function.Consumer<Location> done = location -> {
            handler.removeCallbacks(timeout);
            if (location == null) reply.reject(new BridgeCodec.WireError(ERROR, "position-unavailable", "No fix from " + provider));
            else reply.resolve(position(location));
        };
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                CancellationSignal signal = new CancellationSignal();
                cancel[0] = signal::cancel;
                manager.getCurrentLocation(provider, signal, main, done);
            } else {
                LocationListener listener = new Listener() {
                    @Override
                    public void onLocationChanged(Location location) {
                        done.accept(location);
                    }
                };
                cancel[0] = () -> manager.removeUpdates(listener);
                singleUpdate(manager, provider, listener);
            }
        } catch (SecurityException e) {
            throw new Failure(ERROR, "permission-denied", "The app may not use the position");
        }
        if (limit >= 0) handler.postDelayed(timeout, (long) limit);
    }

    @SuppressWarnings({ "deprecation", "MissingPermission" })
    private static void singleUpdate(LocationManager manager, String provider, LocationListener listener) {
        manager.requestSingleUpdate(provider, listener, Looper.getMainLooper());
    }

    @SuppressWarnings("MissingPermission")
    private Runnable positions(Map<String, Object> settings, Sink sink) throws Failure {
        LocationManager manager = manager();
        String provider = provider(manager, settings);
        float distance = (float) BridgeDispatch.numberField(settings, "distanceFilterM", 0);
        LocationListener listener = new Listener() {
            @Override
            public void onLocationChanged(Location location) {
                sink.next(position(location));
            }

            @Override
            public void onProviderDisabled(String disabled) {
                if (!enabled()) sink.error(new BridgeCodec.WireError(ERROR, "services-disabled", "Location services were switched off"));
            }
        };
        try {
            manager.requestLocationUpdates(provider, STREAM_INTERVAL_MS, distance, listener, Looper.getMainLooper());
        } catch (SecurityException e) {
            throw new Failure(ERROR, "permission-denied", "The app may not use the position");
        }
        return remember(() -> manager.removeUpdates(listener));
    }

    private Runnable serviceStatus(Sink sink) {
        String[] last = { enabled() ? "enabled" : "disabled" };
        sink.next(last[0]);
        BroadcastReceiver receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context c, Intent intent) {
                String now = enabled() ? "enabled" : "disabled";
                if (now.equals(last[0])) return;
                last[0] = now;
                sink.next(now);
            }
        };
        Receivers.register(context, receiver, new IntentFilter(LocationManager.PROVIDERS_CHANGED_ACTION));
        return remember(() -> Receivers.unregister(context, receiver));
    }

    /**
     * Every method of the listener, as Android 10 and older call them all
     * (they have no default bodies there).
     */
    private abstract static class Listener implements LocationListener {

        @Override
        @SuppressWarnings("deprecation")
        public void onStatusChanged(String provider, int status, android.os.Bundle extras) {}

        @Override
        public void onProviderEnabled(String provider) {}

        @Override
        public void onProviderDisabled(String provider) {}
    }

    private Runnable remember(Runnable stop) {
        Runnable once = new Runnable() {
            @Override
            public void run() {
                if (open.remove(this)) stop.run();
            }
        };
        open.add(once);
        return once;
    }
}
