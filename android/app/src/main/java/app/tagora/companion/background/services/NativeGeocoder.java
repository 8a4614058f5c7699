package app.tagora.companion.background.services;

import android.content.Context;
import android.location.Address;
import android.location.Geocoder;
import android.os.Build;
import app.tagora.companion.core.BridgeDispatch;
import app.tagora.companion.core.BridgeDispatch.Failure;
import app.tagora.companion.core.BridgeDispatch.Reply;
import app.tagora.companion.core.BridgeCodec;
import app.tagora.companion.core.JsonReader;
import java.io.IOException;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executor;

/** Reverse geocoding through the platform's Geocoder; a phone without a geocoder answers NOT_SUPPORTED. */
final class NativeGeocoder {

    private static final String ERROR = "GeocoderError";
    private static final int MAX_RESULTS = 5;

    private final Context context;
    private final Executor main;

    NativeGeocoder(Context context, Executor main) {
        this.context = context;
        this.main = main;
    }

    void serve(BridgeDispatch dispatch) {
        dispatch.call("geocoder", "placemarkFromCoordinates", (args, reply) -> {
            double latitude = BridgeDispatch.number(args, 0, "The latitude");
            double longitude = BridgeDispatch.number(args, 1, "The longitude");
            if (!(latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180)) {
                throw new Failure(ERROR, "INVALID_COORDINATES", "Coordinates out of range: " + latitude + ", " + longitude);
            }
            if (!Geocoder.isPresent()) throw new Failure(ERROR, "NOT_SUPPORTED", "This phone has no geocoder");
            lookUp(new Geocoder(context), latitude, longitude, reply);
        });
    }

    private void lookUp(Geocoder geocoder, double latitude, double longitude, Reply reply) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            geocoder.getFromLocation(latitude, longitude, MAX_RESULTS, new Geocoder.GeocodeListener() {
                @Override
                public void onGeocode(List<Address> addresses) {
                    main.execute(() -> reply.resolve(placemarks(addresses)));
                }

                @Override
                public void onError(String message) {
                    main.execute(() -> reply.reject(new BridgeCodec.WireError(ERROR, "IO_ERROR", String.valueOf(message))));
                }
            });
            return;
        }
        // The old call does network work on the calling thread.
        new Thread(() -> {
            try {
                List<Address> addresses = legacyLookUp(geocoder, latitude, longitude);
                main.execute(() -> reply.resolve(placemarks(addresses)));
            } catch (IOException | RuntimeException e) {
                main.execute(() -> reply.reject(new BridgeCodec.WireError(ERROR, "IO_ERROR", String.valueOf(e.getMessage()))));
            }
        }, "TagoraGeocoder").start();
    }

    @SuppressWarnings("deprecation")
    private static List<Address> legacyLookUp(Geocoder geocoder, double latitude, double longitude) throws IOException {
        return geocoder.getFromLocation(latitude, longitude, MAX_RESULTS);
    }

    private static List<Object> placemarks(List<Address> addresses) {
        List<Object> out = new ArrayList<>();
        if (addresses == null) return out;
        for (Address address : addresses) {
            Map<String, Object> placemark = new LinkedHashMap<>();
            placemark.put("street", orNull(address.getThoroughfare()));
            placemark.put("locality", orNull(address.getLocality()));
            placemark.put("country", orNull(address.getCountryName()));
            out.add(placemark);
        }
        return out;
    }

    private static Object orNull(String value) {
        return value == null ? JsonReader.NULL : value;
    }
}
