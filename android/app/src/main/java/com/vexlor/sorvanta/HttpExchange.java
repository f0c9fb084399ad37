package com.vexlor.sorvanta;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.URL;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * One POST and its whole reply, with nothing but java.net, so the reply's bytes reach the app
 * exactly as the server sent them: no parsing, no charset guessing, no re-encoding.
 *
 * - Redirects are never followed; a 3xx reply is handed back like any other.
 * - Certificates are checked by the platform's default trust manager and host-name verifier
 *   (the app's network security config decides which roots count); nothing here replaces them.
 * - Two limits bound what a server can make the app hold or wait for: the body is read no further
 *   than `maxBodyBytes`, and the whole exchange, connect included, ends at `deadlineMs`. The
 *   per-read time-out alone would let a server trickle one byte at a time forever.
 *
 * Runs on a worker thread and blocks it; the watchdog runs on `timer` and ends the exchange by
 * disconnecting, which makes the blocked read fail. The outcome is reported once: whichever of the
 * worker and the watchdog gets there first.
 */
final class HttpExchange {

    static final String BODY_TOO_LARGE = "BodyTooLarge";
    static final String DEADLINE_EXCEEDED = "DeadlineExceeded";

    /** A finished exchange. Header names are lower case; repeated values are joined with ", ". */
    static final class Reply {

        final int status;
        final Map<String, String> headers;
        final byte[] body;

        Reply(int status, Map<String, String> headers, byte[] body) {
            this.status = status;
            this.headers = headers;
            this.body = body;
        }
    }

    interface Outcome {
        void reply(Reply reply);

        /** `code` is one of the two limit codes above or the failing exception's simple class name. */
        void failure(String code, String message);
    }

    static final class Request {

        String url;
        Map<String, String> headers = new LinkedHashMap<>();
        byte[] body = new byte[0];
        int connectTimeoutMs;
        int readTimeoutMs;
        int deadlineMs;
        int maxBodyBytes;
    }

    private static final int CHUNK = 16 * 1024;

    private final Request request;
    private final Outcome outcome;
    private final AtomicBoolean settled = new AtomicBoolean(false);
    private volatile HttpURLConnection connection;
    private volatile boolean pastDeadline;

    HttpExchange(Request request, Outcome outcome) {
        this.request = request;
        this.outcome = outcome;
    }

    /** Runs the exchange on the calling thread. */
    void run(ScheduledExecutorService timer) {
        long started = System.nanoTime();
        ScheduledFuture<?> watchdog = timer.schedule(this::deadlinePassed, request.deadlineMs, TimeUnit.MILLISECONDS);
        try {
            Reply reply = exchange(started);
            if (settled.compareAndSet(false, true)) outcome.reply(reply);
        } catch (LimitExceeded limit) {
            fail(limit.code, limit.getMessage());
        } catch (Exception error) {
            if (pastDeadline) fail(DEADLINE_EXCEEDED, deadlineMessage());
            else fail(error.getClass().getSimpleName(), messageOf(error));
        } finally {
            watchdog.cancel(false);
            HttpURLConnection open = connection;
            if (open != null) open.disconnect();
        }
    }

    private Reply exchange(long started) throws IOException, LimitExceeded {
        URL url = new URL(request.url);
        String protocol = url.getProtocol().toLowerCase(Locale.ROOT);
        if (!protocol.equals("https") && !protocol.equals("http")) {
            throw new MalformedURLException("Unsupported URL scheme \"" + protocol + "\"");
        }
        HttpURLConnection open = (HttpURLConnection) url.openConnection();
        connection = open;
        if (pastDeadline) throw new LimitExceeded(DEADLINE_EXCEEDED, deadlineMessage());
        open.setInstanceFollowRedirects(false);
        open.setUseCaches(false);
        open.setDoOutput(true);
        open.setRequestMethod("POST");
        open.setConnectTimeout(Math.max(1, Math.min(request.connectTimeoutMs, request.deadlineMs)));
        open.setReadTimeout(Math.max(1, Math.min(request.readTimeoutMs, request.deadlineMs)));
        for (Map.Entry<String, String> header : request.headers.entrySet()) {
            open.setRequestProperty(header.getKey(), header.getValue());
        }
        open.setFixedLengthStreamingMode(request.body.length);

        try (OutputStream out = open.getOutputStream()) {
            out.write(request.body);
        }
        int status = open.getResponseCode();
        Map<String, String> headers = headersOf(open);

        if (declaredLength(headers) > request.maxBodyBytes) throw tooLarge();
        // An error status's body comes from the error stream, which is null when there is none.
        InputStream in = status >= 400 ? open.getErrorStream() : open.getInputStream();
        byte[] body = in == null ? new byte[0] : readCapped(in);
        if (pastDeadline || elapsedMs(started) > request.deadlineMs) throw new LimitExceeded(DEADLINE_EXCEEDED, deadlineMessage());
        return new Reply(status, headers, body);
    }

    private byte[] readCapped(InputStream in) throws IOException, LimitExceeded {
        try (InputStream stream = in) {
            ByteArrayOutputStream body = new ByteArrayOutputStream();
            byte[] chunk = new byte[CHUNK];
            int total = 0;
            int n;
            while ((n = stream.read(chunk)) != -1) {
                total += n;
                if (total > request.maxBodyBytes) throw tooLarge();
                body.write(chunk, 0, n);
            }
            return body.toByteArray();
        }
    }

    /** The Content-Length a reply announces, or -1. (getContentLengthLong needs API 24.) */
    static long declaredLength(Map<String, String> headers) {
        String value = headers.get("content-length");
        if (value == null) return -1;
        try {
            return Long.parseLong(value.trim());
        } catch (NumberFormatException notOne) {
            // Repeated or malformed: the read itself still stops at the limit.
            return -1;
        }
    }

    /**
     * Read by index, which keeps the order received: the JVM's getHeaderFields() lists a repeated
     * header's values backwards.
     */
    static Map<String, String> headersOf(HttpURLConnection connection) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (int i = 0; ; i++) {
            String value = connection.getHeaderField(i);
            if (value == null) break;
            String key = connection.getHeaderFieldKey(i);
            // The status line is listed under a null name; it is not a header.
            if (key == null) continue;
            String name = key.toLowerCase(Locale.ROOT);
            String before = headers.get(name);
            headers.put(name, before == null ? value : before + ", " + value);
        }
        return headers;
    }

    private void deadlinePassed() {
        pastDeadline = true;
        // Report now rather than when the worker notices: a host-name lookup, for one, does not
        // end when the connection is dropped.
        fail(DEADLINE_EXCEEDED, deadlineMessage());
        HttpURLConnection open = connection;
        if (open != null) open.disconnect();
    }

    private void fail(String code, String message) {
        if (settled.compareAndSet(false, true)) outcome.failure(code, message);
    }

    private LimitExceeded tooLarge() {
        return new LimitExceeded(BODY_TOO_LARGE, "Reply body larger than " + request.maxBodyBytes + " bytes");
    }

    private String deadlineMessage() {
        return "No complete reply within " + request.deadlineMs + " ms";
    }

    private static long elapsedMs(long started) {
        return TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started);
    }

    private static String messageOf(Exception error) {
        String message = error.getMessage();
        return message == null ? error.getClass().getSimpleName() : message;
    }

    private static final class LimitExceeded extends Exception {

        private static final long serialVersionUID = 1L;

        final String code;

        LimitExceeded(String code, String message) {
            super(message);
            this.code = code;
        }
    }
}
