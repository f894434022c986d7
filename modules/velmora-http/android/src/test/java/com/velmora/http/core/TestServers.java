package com.velmora.http.core;

import java.io.Closeable;
import java.io.IOException;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import okhttp3.OkHttpClient;
import okhttp3.tls.HandshakeCertificates;
import okhttp3.tls.HeldCertificate;

/** Real servers on loopback, each failing the way a mirror fails in the field, and a client for them. */
final class TestServers implements Closeable {
  /** Bytes that are not UTF-8, so that a text step anywhere on the way would show. */
  static final byte[] BINARY_BODY = {0, (byte) 0xff, (byte) 0xfe, 'o', 'k', (byte) 0x80, '\n'};

  private static final long OUTCOME_BOUND_S = 20;

  final HeldCertificate trustedCertificate = certificate("127.0.0.1");
  final LoopbackServer trusted = LoopbackServer.tls(trustedCertificate, TestServers::route);
  final LoopbackServer untrusted = LoopbackServer.tls(certificate("127.0.0.1"), TestServers::route);
  /** Trusted, but made out to another host than the one the client asks for. */
  final HeldCertificate otherHostCertificate = certificate("localhost");
  final LoopbackServer otherHost = LoopbackServer.tls(otherHostCertificate, TestServers::route);
  final LoopbackServer plain = LoopbackServer.plain(TestServers::route);
  final LoopbackServer malformed =
      LoopbackServer.tls(
          trustedCertificate,
          (server, socket, head, body) -> {
            LoopbackServer.write(socket, "HTTX/1.1 2OO NOT-OK\r\n\r\n");
            return false;
          });
  final LoopbackServer neverReads = LoopbackServer.neverReading();
  final LoopbackServer.Blackhole blackhole = new LoopbackServer.Blackhole();
  final int closedPort = LoopbackServer.closedPort();
  final HttpExchanges exchanges;

  TestServers() throws IOException {
    // Trusts the lab's certificates as the lab build's network configuration does on a phone.
    HandshakeCertificates trust =
        new HandshakeCertificates.Builder()
            .addTrustedCertificate(trustedCertificate.certificate())
            .addTrustedCertificate(otherHostCertificate.certificate())
            .build();
    OkHttpClient shared =
        new OkHttpClient.Builder().sslSocketFactory(trust.sslSocketFactory(), trust.trustManager()).build();
    exchanges = new HttpExchanges(shared);
  }

  private static HeldCertificate certificate(String host) {
    return new HeldCertificate.Builder().addSubjectAlternativeName(host).build();
  }

  private static boolean route(LoopbackServer server, Socket socket, String head, byte[] body)
      throws Exception {
    String path = LoopbackServer.path(head);
    switch (path) {
      case "/ok":
        answer(socket, 200, "application/octet-stream", BINARY_BODY, "X-Mirror: one\r\nX-Mirror: two\r\n");
        return true;
      case "/echo":
        String method = head.substring(0, head.indexOf(' '));
        String contentType = headerOf(head, "content-type");
        String echo = method + " " + contentType + " " + new String(body, StandardCharsets.UTF_8);
        answer(socket, 200, "text/plain", echo.getBytes(StandardCharsets.UTF_8), "");
        return true;
      case "/status/502":
        answer(socket, 502, "text/html", "<h1>Bad Gateway</h1>".getBytes(StandardCharsets.UTF_8), "");
        return true;
      case "/redirect":
        LoopbackServer.write(socket, "HTTP/1.1 302 Found\r\nLocation: /ok\r\nContent-Length: 0\r\n\r\n");
        return true;
      case "/stall-headers":
        server.stall();
        return false;
      case "/stall-body":
        LoopbackServer.write(socket, "HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nfirst ten.");
        server.stall();
        return false;
      case "/reset-body":
        LoopbackServer.write(socket, "HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nfirst ten.");
        // A linger of zero makes close() send RST instead of FIN.
        socket.setSoLinger(true, 0);
        socket.close();
        return false;
      case "/close-body":
        LoopbackServer.write(socket, "HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nfirst ten.");
        return false;
      default:
        answer(socket, 404, "text/plain", new byte[0], "");
        return true;
    }
  }

  private static void answer(Socket socket, int status, String type, byte[] body, String extra)
      throws IOException {
    String head =
        "HTTP/1.1 " + status + " X\r\nContent-Type: " + type + "\r\nContent-Length: " + body.length
            + "\r\n" + extra + "\r\n";
    LoopbackServer.write(socket, head);
    LoopbackServer.write(socket, body);
  }

  private static String headerOf(String head, String name) {
    for (String line : head.split("\r\n")) {
      int colon = line.indexOf(':');
      if (colon > 0 && line.substring(0, colon).equalsIgnoreCase(name)) return line.substring(colon + 1).trim();
    }
    return "-";
  }

  static HttpRequestSpec spec(String method, String url, Map<String, String> headers, byte[] body, Long bound) {
    return new HttpRequestSpec(method, url, headers, body, bound, bound, bound, false);
  }

  static HttpRequestSpec get(String url, Long bound) {
    return spec("GET", url, Collections.<String, String>emptyMap(), null, bound);
  }

  /** Starts the exchange and waits for its one outcome; a second call of the callback fails the test. */
  Outcome run(String id, HttpRequestSpec spec) throws Exception {
    CompletableFuture<Outcome> future = start(id, spec);
    return future.get(OUTCOME_BOUND_S, TimeUnit.SECONDS);
  }

  CompletableFuture<Outcome> start(String id, HttpRequestSpec spec) {
    final CompletableFuture<Outcome> future = new CompletableFuture<>();
    exchanges.start(
        id,
        spec,
        new ExchangeCallback() {
          @Override
          public void onResult(HttpResult result) {
            if (!future.complete(new Outcome(result, null))) throw new AssertionError("called twice");
          }

          @Override
          public void onFailure(HttpFailure failure) {
            if (!future.complete(new Outcome(null, failure))) throw new AssertionError("called twice");
          }
        });
    return future;
  }

  static final class Outcome {
    final HttpResult result;
    final HttpFailure failure;

    Outcome(HttpResult result, HttpFailure failure) {
      this.result = result;
      this.failure = failure;
    }

    @Override
    public String toString() {
      return failure != null
          ? failure.kind + " (" + failure.getMessage() + ")"
          : "status " + result.status + " " + Arrays.toString(result.body);
    }
  }

  @Override
  public void close() throws IOException {
    exchanges.shutdown();
    List<Closeable> all =
        Arrays.<Closeable>asList(trusted, untrusted, otherHost, plain, malformed, neverReads, blackhole);
    for (Closeable server : all) server.close();
  }
}
