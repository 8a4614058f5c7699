package app.tagora.companion.background.services;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.LinkAddress;
import android.net.LinkProperties;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.wifi.WifiInfo;
import android.net.wifi.WifiManager;
import app.tagora.companion.core.BridgeDispatch;
import app.tagora.companion.core.JsonReader;
import java.net.Inet4Address;

/** The Wi-Fi network the phone is on: its IPv4 address and its name, read fresh on each call. */
final class NativeNetworkInfo {

    private static final String UNKNOWN_SSID = "<unknown ssid>";

    private final Context context;

    NativeNetworkInfo(Context context) {
        this.context = context;
    }

    void serve(BridgeDispatch dispatch) {
        dispatch.call("networkInfo", "getWifiIP", (args, reply) -> reply.resolve(orNull(wifiIp())));
        dispatch.call("networkInfo", "getWifiName", (args, reply) -> reply.resolve(orNull(wifiName())));
    }

    private static Object orNull(String value) {
        return value == null ? JsonReader.NULL : value;
    }

    private String wifiIp() {
        ConnectivityManager manager = (ConnectivityManager) context.getSystemService(Context.CONNECTIVITY_SERVICE);
        if (manager == null) return null;
        Network network = manager.getActiveNetwork();
        NetworkCapabilities capabilities = network == null ? null : manager.getNetworkCapabilities(network);
        if (capabilities == null || !capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI)) return null;
        LinkProperties link = manager.getLinkProperties(network);
        if (link == null) return null;
        for (LinkAddress address : link.getLinkAddresses()) {
            if (address.getAddress() instanceof Inet4Address) return address.getAddress().getHostAddress();
        }
        return null;
    }

    /**
     * The SSID without its quotes. Android hides it (unknown ssid) without the
     * location permission or with location off; that reads as null, as the
     * port allows.
     */
    @SuppressWarnings("deprecation")
    private String wifiName() {
        WifiManager wifi = (WifiManager) context.getSystemService(Context.WIFI_SERVICE);
        if (wifi == null) return null;
        // A service has no network callback with location info to ask; the connection info still answers.
        WifiInfo info = wifi.getConnectionInfo();
        String ssid = info == null ? null : info.getSSID();
        if (ssid == null || ssid.isEmpty() || UNKNOWN_SSID.equals(ssid)) return null;
        if (ssid.length() >= 2 && ssid.startsWith("\"") && ssid.endsWith("\"")) return ssid.substring(1, ssid.length() - 1);
        return ssid;
    }
}
