package com.velmora.http.core;

import java.util.Map;
import java.util.concurrent.TimeUnit;
import okhttp3.ConnectionPool;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;

/** Turns a request spec into an OkHttp request and the client that carries its time-outs. */
final class CallBuilder {
  /** OkHttp's value for "no time-out". */
  private static final long NO_TIMEOUT = 0;

  /** The pool of a fresh connection keeps nothing: the connection is closed once the call is done. */
  private static final int FRESH_POOL_IDLE_CONNECTIONS = 0;

  private static final long FRESH_POOL_KEEP_ALIVE_MS = 1;

  private CallBuilder() {}

  /** GET and HEAD carry no body; every other method sends one, empty when there is nothing to send. */
  static boolean sendsBody(String method) {
    return !method.equals("GET") && !method.equals("HEAD");
  }

  /** Throws IllegalArgumentException for a URL, header or method that OkHttp refuses. */
  static Request request(HttpRequestSpec spec) {
    Request.Builder builder = new Request.Builder().url(spec.url);
    String contentType = null;
    for (Map.Entry<String, String> header : spec.headers.entrySet()) {
      builder.addHeader(header.getKey(), header.getValue());
      if (header.getKey().equalsIgnoreCase("Content-Type")) contentType = header.getValue();
    }
    RequestBody body = null;
    if (sendsBody(spec.method)) {
      // OkHttp replaces the request's Content-Type by the body's; parsed, it keeps the caller's text.
      MediaType type = contentType == null ? null : MediaType.parse(contentType);
      body = RequestBody.create(type, spec.body);
    }
    return builder.method(spec.method, body).build();
  }

  /**
   * The shared client with this request's time-outs. It keeps the shared pool, trust and cookies,
   * unless the request wants a fresh connection: then a pool of its own, which starts empty, so no
   * connection opened by another request can be taken, and holds none once the call ends.
   */
  static OkHttpClient client(OkHttpClient shared, HttpRequestSpec spec, CallPhases phases) {
    OkHttpClient.Builder builder =
        shared
            .newBuilder()
            .connectTimeout(millis(spec.connectTimeoutMs), TimeUnit.MILLISECONDS)
            .writeTimeout(millis(spec.sendTimeoutMs), TimeUnit.MILLISECONDS)
            .readTimeout(millis(spec.receiveTimeoutMs), TimeUnit.MILLISECONDS)
            .eventListener(phases);
    if (spec.freshConnection) {
      builder.connectionPool(
          new ConnectionPool(
              FRESH_POOL_IDLE_CONNECTIONS, FRESH_POOL_KEEP_ALIVE_MS, TimeUnit.MILLISECONDS));
    }
    return builder.build();
  }

  private static long millis(Long timeoutMs) {
    return timeoutMs == null ? NO_TIMEOUT : timeoutMs;
  }
}
