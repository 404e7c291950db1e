package com.brisolt.app;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.HttpURLConnection;
import java.net.NoRouteToHostException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.UnknownHostException;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Iterator;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLException;

/**
 * The app's HTTPS client. HttpsURLConnection verifies servers with the trust anchors of the
 * network security configuration (the system roots plus the packaged root), and reports a
 * failed handshake apart from a failed connection. Redirects are never followed; the answer
 * body is read up to one byte past the caller's limit, so an oversized answer is refused
 * without being held whole. Nothing here is logged: requests carry tokens and passwords.
 */
@CapacitorPlugin(name = "BrisoltHttps")
public class HttpsPlugin extends Plugin {

    private final ExecutorService exchanges = Executors.newCachedThreadPool();
    // Guarded by `this`: exchanges not yet ended, those asked to stop, and their connections.
    private final Set<String> pending = new HashSet<>();
    private final Set<String> cancelled = new HashSet<>();
    private final Map<String, HttpURLConnection> live = new HashMap<>();

    @PluginMethod
    public void request(PluginCall call) {
        String id = call.getString("id");
        String method = call.getString("method");
        String address = call.getString("url");
        Integer connectTimeoutMs = call.getInt("connectTimeoutMs");
        Integer maxBytes = call.getInt("maxBytes");
        if (id == null || method == null || address == null || connectTimeoutMs == null || maxBytes == null) {
            call.reject("incomplete request", "other");
            return;
        }
        if (!address.startsWith("https://")) {
            call.reject("only https is allowed", "other");
            return;
        }
        synchronized (this) {
            pending.add(id);
        }
        exchanges.execute(() -> exchange(call, id, method, address, connectTimeoutMs, maxBytes));
    }

    /**
     * Stops an exchange under way: the page calls it at its overall time limit, at a sign-out
     * and when it drops a request, so that no exchange runs on after the page gave up on it.
     */
    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        HttpURLConnection connection = null;
        synchronized (this) {
            // An exchange that already ended has nothing to stop, and leaves no mark behind.
            if (id != null && pending.contains(id)) {
                cancelled.add(id);
                connection = live.get(id);
            }
        }
        // Closes the socket, so a read blocked on another thread ends at once.
        if (connection != null) exchanges.execute(connection::disconnect);
        call.resolve();
    }

    private synchronized boolean isCancelled(String id) {
        return cancelled.contains(id);
    }

    /** Ends the exchange as a closed connection once the page has asked to stop it. */
    private void endIfCancelled(String id) throws IOException {
        if (isCancelled(id)) throw new IOException("cancelled");
    }

    private void exchange(PluginCall call, String id, String method, String address, int connectTimeoutMs, int maxBytes) {
        HttpsURLConnection connection = null;
        boolean connected = false;
        try {
            connection = (HttpsURLConnection) new URL(address).openConnection();
            synchronized (this) {
                if (cancelled.contains(id)) {
                    call.reject("cancelled", "protocol");
                    return;
                }
                live.put(id, connection);
            }
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setConnectTimeout(connectTimeoutMs);
            connection.setReadTimeout(connectTimeoutMs);
            connection.setRequestMethod(method);
            JSObject headers = call.getObject("headers", new JSObject());
            for (Iterator<String> names = headers.keys(); names.hasNext(); ) {
                String name = names.next();
                connection.setRequestProperty(name, headers.getString(name));
            }
            String body = call.getString("body");
            byte[] bytes = body == null ? null : Base64.decode(body, Base64.NO_WRAP);
            if (bytes != null) {
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
            }
            connection.connect();
            connected = true;
            // A cancel that came while connecting may have found nothing to disconnect yet.
            endIfCancelled(id);
            if (bytes != null) {
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }
            int status = connection.getResponseCode();
            endIfCancelled(id);
            InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            byte[] answer = in == null ? new byte[0] : readUpTo(in, maxBytes + 1);
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("body", Base64.encodeToString(answer, Base64.NO_WRAP));
            call.resolve(result);
        } catch (SSLException e) {
            // connect() ends with the handshake: a TLS failure after it is a broken exchange.
            call.reject("secure connection failed", connected || isCancelled(id) ? "protocol" : "tls");
        } catch (SocketTimeoutException e) {
            call.reject("timed out", connected ? "timeout" : "connection");
        } catch (UnknownHostException | ConnectException | NoRouteToHostException e) {
            call.reject("no connection", "connection");
        } catch (IOException e) {
            call.reject("connection closed", connected || isCancelled(id) ? "protocol" : "connection");
        } catch (RuntimeException e) {
            call.reject("request failed", "other");
        } finally {
            synchronized (this) {
                pending.remove(id);
                cancelled.remove(id);
                live.remove(id);
            }
            if (connection != null) connection.disconnect();
        }
    }

    /** At most `limit` bytes of the stream; the caller treats `limit` bytes as too many. */
    private static byte[] readUpTo(InputStream in, int limit) throws IOException {
        try (InputStream stream = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16384];
            while (out.size() < limit) {
                int read = stream.read(buffer, 0, Math.min(buffer.length, limit - out.size()));
                if (read < 0) break;
                out.write(buffer, 0, read);
            }
            return out.toByteArray();
        }
    }

    @Override
    protected void handleOnDestroy() {
        exchanges.shutdownNow();
    }
}
