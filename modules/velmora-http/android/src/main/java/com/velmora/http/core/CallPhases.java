package com.velmora.http.core;

import java.io.IOException;
import java.net.InetSocketAddress;
import java.net.Proxy;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import okhttp3.Call;
import okhttp3.Connection;
import okhttp3.EventListener;
import okhttp3.Request;

/**
 * Follows one call through its phases and bounds the whole connection set-up by the connect time-out.
 *
 * <p>OkHttp's own connect time-out covers the TCP connect of one route only: the name lookup is not
 * bounded, and the TLS handshake waits under the read time-out. So a deadline runs from the start of
 * the call until a connection is acquired; when it passes, the call is cancelled and reported as a
 * connect time-out.
 */
final class CallPhases extends EventListener {
  private final boolean sendsBody;
  private final Long connectTimeoutMs;
  private final ScheduledExecutorService timers;
  private volatile Phase phase = Phase.CONNECTING;
  private volatile boolean connectDeadlinePassed;
  private ScheduledFuture<?> connectDeadline;

  CallPhases(boolean sendsBody, Long connectTimeoutMs, ScheduledExecutorService timers) {
    this.sendsBody = sendsBody;
    this.connectTimeoutMs = connectTimeoutMs;
    this.timers = timers;
  }

  Phase phase() {
    return phase;
  }

  boolean connectDeadlinePassed() {
    return connectDeadlinePassed;
  }

  @Override
  public synchronized void callStart(final Call call) {
    if (connectTimeoutMs == null) return;
    connectDeadline =
        timers.schedule(
            new Runnable() {
              @Override
              public void run() {
                deadlinePassed(call);
              }
            },
            connectTimeoutMs,
            TimeUnit.MILLISECONDS);
  }

  // A redirect to another host connects again.
  @Override
  public void dnsStart(Call call, String domainName) {
    phase = Phase.CONNECTING;
  }

  @Override
  public void connectStart(Call call, InetSocketAddress inetSocketAddress, Proxy proxy) {
    phase = Phase.CONNECTING;
  }

  @Override
  public void connectionAcquired(Call call, Connection connection) {
    stopConnectDeadline();
    phase = Phase.SENDING;
  }

  @Override
  public void requestHeadersEnd(Call call, Request request) {
    if (!sendsBody) phase = Phase.RECEIVING;
  }

  @Override
  public void requestBodyEnd(Call call, long byteCount) {
    phase = Phase.RECEIVING;
  }

  @Override
  public void responseHeadersStart(Call call) {
    phase = Phase.RECEIVING;
  }

  @Override
  public void callEnd(Call call) {
    stopConnectDeadline();
  }

  @Override
  public void callFailed(Call call, IOException ioe) {
    stopConnectDeadline();
  }

  private synchronized void deadlinePassed(Call call) {
    // A connection acquired just as the deadline fired has stopped it already.
    if (connectDeadline == null) return;
    connectDeadlinePassed = true;
    call.cancel();
  }

  synchronized void stopConnectDeadline() {
    if (connectDeadline != null) connectDeadline.cancel(false);
    connectDeadline = null;
  }
}
