package app.tagora.companion.core;

import java.util.Map;

/**
 * The background host's configuration as the plug-in stores it for the
 * native side: {"autoStartOnBoot": bool, "title": string, "text": string,
 * "notificationId": integer, "channelId": string or null, "smallIcon":
 * string, "serviceType": integer, "watchTags": bool}. "watchTags" came
 * later: a text without it reads as false.
 */
public final class ServiceConfig {

    private static final int MAX_DEPTH = 16;

    public final boolean autoStartOnBoot;
    public final String title;
    public final String text;
    public final int notificationId;
    /** Null: the foreground-service plug-in's own channel. */
    public final String channelId;
    public final String smallIcon;
    public final int serviceType;
    /** Tags are paired, so the tag links are watched even with both zone watches off. */
    public final boolean watchTags;

    private ServiceConfig(
        boolean autoStartOnBoot,
        String title,
        String text,
        int notificationId,
        String channelId,
        String smallIcon,
        int serviceType,
        boolean watchTags
    ) {
        this.autoStartOnBoot = autoStartOnBoot;
        this.title = title;
        this.text = text;
        this.notificationId = notificationId;
        this.channelId = channelId;
        this.smallIcon = smallIcon;
        this.serviceType = serviceType;
        this.watchTags = watchTags;
    }

    /** Bad stored configuration; the message says what is wrong. */
    public static final class InvalidConfigException extends Exception {

        private static final long serialVersionUID = 1L;

        InvalidConfigException(String message) {
            super(message);
        }
    }

    public static ServiceConfig parse(String configText) throws InvalidConfigException {
        if (configText == null) throw new InvalidConfigException("the app has not configured the background service");
        Object data;
        try {
            data = JsonReader.parse(configText, MAX_DEPTH);
        } catch (JsonReader.JsonSyntaxException e) {
            throw new InvalidConfigException("the stored configuration is not JSON (" + e.getMessage() + ")");
        }
        if (!(data instanceof Map)) throw new InvalidConfigException("the stored configuration is not an object");
        @SuppressWarnings("unchecked")
        Map<String, Object> config = (Map<String, Object>) data;
        Object autoStart = config.get("autoStartOnBoot");
        String title = string(config, "title");
        String text = string(config, "text");
        String smallIcon = string(config, "smallIcon");
        Integer id = integer(config, "notificationId");
        Integer serviceType = integer(config, "serviceType");
        Object channel = config.get("channelId");
        boolean channelOk = channel == null || channel == JsonReader.NULL || channel instanceof String;
        Object watchTags = config.containsKey("watchTags") ? config.get("watchTags") : Boolean.FALSE;
        if (
            !(autoStart instanceof Boolean) ||
            title == null ||
            text == null ||
            smallIcon == null ||
            id == null ||
            serviceType == null ||
            !channelOk ||
            !(watchTags instanceof Boolean)
        ) {
            throw new InvalidConfigException("the stored configuration is incomplete: " + configText);
        }
        // Android refuses to show a foreground service's notification under id 0.
        if (id <= 0) throw new InvalidConfigException("the notification id must be positive, not " + id);
        if (serviceType < 0) throw new InvalidConfigException("the service type must not be negative, not " + serviceType);
        String channelId = channel instanceof String ? (String) channel : null;
        return new ServiceConfig((Boolean) autoStart, title, text, id, channelId, smallIcon, serviceType, (Boolean) watchTags);
    }

    /** The stored text for these fields with no tags to watch. */
    public static String write(
        boolean autoStartOnBoot,
        String title,
        String text,
        int notificationId,
        String channelId,
        String smallIcon,
        int serviceType
    ) {
        return write(autoStartOnBoot, title, text, notificationId, channelId, smallIcon, serviceType, false);
    }

    /** The stored text for these fields, in the order {@link #parse} documents. */
    public static String write(
        boolean autoStartOnBoot,
        String title,
        String text,
        int notificationId,
        String channelId,
        String smallIcon,
        int serviceType,
        boolean watchTags
    ) {
        return (
            "{\"autoStartOnBoot\":" +
            autoStartOnBoot +
            ",\"title\":" +
            JsonQuote.quote(title) +
            ",\"text\":" +
            JsonQuote.quote(text) +
            ",\"notificationId\":" +
            notificationId +
            ",\"channelId\":" +
            (channelId == null ? "null" : JsonQuote.quote(channelId)) +
            ",\"smallIcon\":" +
            JsonQuote.quote(smallIcon) +
            ",\"serviceType\":" +
            serviceType +
            ",\"watchTags\":" +
            watchTags +
            "}"
        );
    }

    private static String string(Map<String, Object> config, String key) {
        Object value = config.get(key);
        return value instanceof String ? (String) value : null;
    }

    private static Integer integer(Map<String, Object> config, String key) {
        Object value = config.get(key);
        if (!(value instanceof JsonReader.JsonNumber) || !((JsonReader.JsonNumber) value).isInteger()) return null;
        try {
            return Integer.valueOf(((JsonReader.JsonNumber) value).text);
        } catch (NumberFormatException e) {
            return null;
        }
    }
}
