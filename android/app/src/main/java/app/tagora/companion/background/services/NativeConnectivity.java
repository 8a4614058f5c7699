package app.tagora.companion.background.services;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.util.Log;
import app.tagora.companion.core.BridgeDispatch;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.Executor;

/** How the phone reaches the network, now and on each change of the default network. */
final class NativeConnectivity {

    private final Context context;
    private final Executor main;
    private final List<ConnectivityManager.NetworkCallback> callbacks = new ArrayList<>();

    NativeConnectivity(Context context, Executor main) {
        this.context = context;
        this.main = main;
    }

    void serve(BridgeDispatch dispatch) {
        dispatch.call("connectivity", "checkConnectivity", (args, reply) -> reply.resolve(kind(manager(), null)));
        dispatch.stream("connectivity", "onConnectivityChanged", (args, sink) -> {
            ConnectivityManager manager = manager();
            sink.next(kind(manager, null));
            if (manager == null) return () -> {};
            ConnectivityManager.NetworkCallback callback = new ConnectivityManager.NetworkCallback() {
                private Network current = manager.getActiveNetwork();
                private String kind = kind(manager, null);

                @Override
                public void onAvailable(Network network) {
                    // Android reports the network it finds at once: that is the value already sent.
                    main.execute(() -> changed(network, network.equals(current)));
                }

                @Override
                public void onCapabilitiesChanged(Network network, NetworkCapabilities capabilities) {
                    main.execute(() -> changed(network, true));
                }

                @Override
                public void onLost(Network network) {
                    main.execute(() -> {
                        if (!network.equals(current)) return;
                        current = null;
                        kind = "none";
                        sink.next(kind);
                    });
                }

                /** A new network is a change even of the same kind (another Wi-Fi); the same one only when its kind changes. */
                private void changed(Network network, boolean sameNetwork) {
                    String now = kind(manager, network);
                    if (sameNetwork && now.equals(kind)) return;
                    current = network;
                    kind = now;
                    sink.next(now);
                }
            };
            try {
                manager.registerDefaultNetworkCallback(callback);
            } catch (RuntimeException e) {
                // Android limits callbacks per app; the first value stands.
                Log.w(NativeServices.TAG, "Connectivity changes cannot be followed", e);
                return () -> {};
            }
            callbacks.add(callback);
            return () -> unregister(manager, callback);
        });
    }

    void close() {
        ConnectivityManager manager = manager();
        for (ConnectivityManager.NetworkCallback callback : new ArrayList<>(callbacks)) unregister(manager, callback);
    }

    private void unregister(ConnectivityManager manager, ConnectivityManager.NetworkCallback callback) {
        if (!callbacks.remove(callback) || manager == null) return;
        try {
            manager.unregisterNetworkCallback(callback);
        } catch (IllegalArgumentException e) {
            // Not registered any more.
        }
    }

    private ConnectivityManager manager() {
        return (ConnectivityManager) context.getSystemService(Context.CONNECTIVITY_SERVICE);
    }

    /** The kind of {@code network}, or of the active one when null. */
    private static String kind(ConnectivityManager manager, Network network) {
        if (manager == null) return "other";
        Network of = network != null ? network : manager.getActiveNetwork();
        NetworkCapabilities capabilities = of == null ? null : manager.getNetworkCapabilities(of);
        if (capabilities == null) return "none";
        if (capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI)) return "wifi";
        if (capabilities.hasTransport(NetworkCapabilities.TRANSPORT_CELLULAR)) return "mobile";
        return "other";
    }
}
