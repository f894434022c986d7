package com.velmora.http.core;

import java.io.IOException;
import java.util.HashMap;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ThreadFactory;
import okhttp3.Call;
import okhttp3.Headers;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;
import okhttp3.ResponseBody;

/** Runs exchanges over a shared OkHttp client, each on a worker thread, and cancels them by id. */
public final class HttpExchanges {
  private final OkHttpClient shared;
  private final ExecutorService workers = Executors.newCachedThreadPool(daemon("velmora-http"));
  private final ScheduledExecutorService timers =
      Executors.newSingleThreadScheduledExecutor(daemon("velmora-http-deadline"));
  private final Map<String, Exchange> running = new HashMap<>();
  // cancel(id) can overtake start(id) on its way from JavaScript. An id cancelled after its exchange
  // ended stays here; ids are never reused, so that costs only its few bytes.
  private final Set<String> cancelledBeforeStart = new HashSet<>();

  public HttpExchanges(OkHttpClient shared) {
    this.shared = shared;
  }

  public void start(String id, HttpRequestSpec spec, ExchangeCallback callback) {
    final Exchange exchange;
    try {
      exchange = new Exchange(id, spec, callback);
    } catch (IllegalArgumentException error) {
      callback.onFailure(new HttpFailure(FailureKind.INVALID_REQUEST, error));
      return;
    }
    synchronized (this) {
      running.put(id, exchange);
      if (cancelledBeforeStart.remove(id)) exchange.cancel();
    }
    workers.execute(exchange);
  }

  public void cancel(String id) {
    Exchange exchange;
    synchronized (this) {
      exchange = running.get(id);
      if (exchange == null) cancelledBeforeStart.add(id);
    }
    if (exchange != null) exchange.cancel();
  }

  /** Cancels everything in flight and stops the threads; for when the module goes away. */
  public void shutdown() {
    synchronized (this) {
      for (Exchange exchange : running.values()) exchange.cancel();
    }
    workers.shutdown();
    timers.shutdownNow();
  }

  private synchronized void finished(String id) {
    running.remove(id);
  }

  private final class Exchange implements Runnable {
    private final String id;
    private final ExchangeCallback callback;
    private final CallPhases phases;
    private final Call call;
    private volatile boolean cancelled;

    Exchange(String id, HttpRequestSpec spec, ExchangeCallback callback) {
      this.id = id;
      this.callback = callback;
      Request request = CallBuilder.request(spec);
      phases = new CallPhases(CallBuilder.sendsBody(spec.method), spec.connectTimeoutMs, timers);
      call = CallBuilder.client(shared, spec, phases).newCall(request);
    }

    void cancel() {
      cancelled = true;
      call.cancel();
    }

    @Override
    public void run() {
      HttpResult result;
      try {
        result = execute();
      } catch (IOException | RuntimeException error) {
        phases.stopConnectDeadline();
        finished(id);
        FailureKind kind =
            FailureClassifier.classify(
                error, phases.phase(), cancelled, phases.connectDeadlinePassed());
        callback.onFailure(new HttpFailure(kind, error));
        return;
      }
      finished(id);
      callback.onResult(result);
    }

    private HttpResult execute() throws IOException {
      try (Response response = call.execute()) {
        ResponseBody body = response.body();
        byte[] bytes = body == null ? new byte[0] : body.bytes();
        return new HttpResult(
            response.code(), lowerCaseNames(response.headers()), bytes, response.request().url().toString());
      }
    }
  }

  private static Map<String, String> lowerCaseNames(Headers headers) {
    Map<String, String> flat = new LinkedHashMap<>();
    for (int i = 0; i < headers.size(); i++) {
      String name = headers.name(i).toLowerCase(Locale.ROOT);
      String previous = flat.get(name);
      flat.put(name, previous == null ? headers.value(i) : previous + ", " + headers.value(i));
    }
    return flat;
  }

  private static ThreadFactory daemon(final String name) {
    return new ThreadFactory() {
      @Override
      public Thread newThread(Runnable runnable) {
        Thread thread = new Thread(runnable, name);
        thread.setDaemon(true);
        return thread;
      }
    };
  }
}
