package com.vexlor.sorvanta;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.Base64;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;

/**
 * Runs one HttpExchange on a plain JVM, so that src/platform/native/httpExchange.test.ts can put it
 * against misbehaving local servers without an Android device.
 *
 * Arguments: url connectTimeoutMs readTimeoutMs deadlineMs maxBodyBytes [name=value ...];
 * the request body is read from standard input. Prints either
 *   REPLY <status> <elapsed ms> / HEADER <name>: <value> ... / BODY <base64>
 * or
 *   FAILURE <code> <elapsed ms> <message>
 */
public final class HttpExchangeDriver {

    public static void main(String[] args) throws Exception {
        HttpExchange.Request request = new HttpExchange.Request();
        request.url = args[0];
        request.connectTimeoutMs = Integer.parseInt(args[1]);
        request.readTimeoutMs = Integer.parseInt(args[2]);
        request.deadlineMs = Integer.parseInt(args[3]);
        request.maxBodyBytes = Integer.parseInt(args[4]);
        for (int i = 5; i < args.length; i++) {
            int eq = args[i].indexOf('=');
            request.headers.put(args[i].substring(0, eq), args[i].substring(eq + 1));
        }
        request.body = readAll(System.in);

        ScheduledExecutorService timer = Executors.newSingleThreadScheduledExecutor();
        CountDownLatch done = new CountDownLatch(1);
        StringBuilder out = new StringBuilder();
        long started = System.nanoTime();
        Thread worker = new Thread(() ->
            new HttpExchange(
                request,
                new HttpExchange.Outcome() {
                    @Override
                    public void reply(HttpExchange.Reply reply) {
                        out.append("REPLY ").append(reply.status).append(' ').append(elapsed(started)).append('\n');
                        for (Map.Entry<String, String> header : reply.headers.entrySet()) {
                            out.append("HEADER ").append(header.getKey()).append(": ").append(header.getValue()).append('\n');
                        }
                        out.append("BODY ").append(Base64.getEncoder().encodeToString(reply.body)).append('\n');
                        done.countDown();
                    }

                    @Override
                    public void failure(String code, String message) {
                        out.append("FAILURE ").append(code).append(' ').append(elapsed(started)).append(' ').append(message).append('\n');
                        done.countDown();
                    }
                }
            ).run(timer)
        );
        worker.setDaemon(true);
        worker.start();
        done.await();
        System.out.write(out.toString().getBytes(StandardCharsets.UTF_8));
        System.out.flush();
        // The worker of a timed-out exchange may still be blocked; it must not keep the JVM alive.
        System.exit(0);
    }

    private static long elapsed(long started) {
        return (System.nanoTime() - started) / 1_000_000;
    }

    private static byte[] readAll(InputStream in) throws IOException {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        byte[] chunk = new byte[8192];
        int n;
        while ((n = in.read(chunk)) != -1) bytes.write(chunk, 0, n);
        return bytes.toByteArray();
    }
}
