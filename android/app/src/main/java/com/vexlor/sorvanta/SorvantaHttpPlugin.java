package com.vexlor.sorvanta;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;

/**
 * The app's own HTTP client: posts bytes and hands the reply back as status, headers and the body
 * as base64, untouched. Capacitor's HTTP plugin parses JSON replies and serialises them again,
 * which reorders members, rewrites numbers and escapes and can throw on large integers; the
 * backend client must see the bytes the server sent.
 *
 * post({ url, headers, body, connectTimeoutMs, readTimeoutMs, deadlineMs, maxBodyBytes })
 *   → { status, headers, body }
 * Rejects with the code "BodyTooLarge", "DeadlineExceeded", or the failing exception's simple class
 * name (UnknownHostException, SSLHandshakeException, UnknownServiceException for refused
 * cleartext, ...), which the TypeScript adapter sorts into failure kinds.
 */
@CapacitorPlugin(name = "SorvantaHttp")
public class SorvantaHttpPlugin extends Plugin {

    // Exchanges block their thread; each gets its own so that parallel lookups do not queue.
    private final ExecutorService workers = Executors.newCachedThreadPool();
    private final ScheduledExecutorService timer = Executors.newSingleThreadScheduledExecutor();

    @PluginMethod
    public void post(final PluginCall call) {
        final HttpExchange.Request request;
        try {
            request = requestOf(call);
        } catch (IllegalArgumentException error) {
            call.reject(error.getMessage(), "IllegalArgumentException");
            return;
        }
        final HttpExchange exchange = new HttpExchange(
            request,
            new HttpExchange.Outcome() {
                @Override
                public void reply(HttpExchange.Reply reply) {
                    JSObject headers = new JSObject();
                    for (Map.Entry<String, String> header : reply.headers.entrySet()) headers.put(header.getKey(), header.getValue());
                    JSObject result = new JSObject();
                    result.put("status", reply.status);
                    result.put("headers", headers);
                    result.put("body", Base64.encodeToString(reply.body, Base64.NO_WRAP));
                    call.resolve(result);
                }

                @Override
                public void failure(String code, String message) {
                    call.reject(message, code);
                }
            }
        );
        workers.execute(() -> exchange.run(timer));
    }

    private static HttpExchange.Request requestOf(PluginCall call) {
        HttpExchange.Request request = new HttpExchange.Request();
        request.url = call.getString("url");
        if (request.url == null) throw new IllegalArgumentException("url is missing");
        JSObject headers = call.getObject("headers", new JSObject());
        for (Iterator<String> names = headers.keys(); names.hasNext();) {
            String name = names.next();
            String value = headers.getString(name);
            if (value != null) request.headers.put(name, value);
        }
        String body = call.getString("body", "");
        try {
            request.body = Base64.decode(body, Base64.DEFAULT);
        } catch (IllegalArgumentException error) {
            throw new IllegalArgumentException("body is not base64");
        }
        request.connectTimeoutMs = positive(call, "connectTimeoutMs");
        request.readTimeoutMs = positive(call, "readTimeoutMs");
        request.deadlineMs = positive(call, "deadlineMs");
        request.maxBodyBytes = positive(call, "maxBodyBytes");
        return request;
    }

    private static int positive(PluginCall call, String name) {
        Integer value = call.getInt(name);
        if (value == null || value <= 0) throw new IllegalArgumentException(name + " must be a positive integer");
        return value;
    }

    @Override
    protected void handleOnDestroy() {
        workers.shutdownNow();
        timer.shutdownNow();
    }
}
