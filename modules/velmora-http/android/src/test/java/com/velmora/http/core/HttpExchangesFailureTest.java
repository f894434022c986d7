package com.velmora.http.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;

import java.util.Arrays;
import java.util.Collection;
import java.util.Collections;
import java.util.Map;
import java.util.function.Function;
import org.junit.AfterClass;
import org.junit.BeforeClass;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/** Each real failure on loopback becomes the failure kind the failover decides by. */
@RunWith(Parameterized.class)
public class HttpExchangesFailureTest {
  private static final long BOUND_MS = 400;
  /** Larger than what the loopback socket buffers hold, so writing has to wait for the server. */
  private static final int UNREAD_BODY_BYTES = 64 * 1024 * 1024;

  private static TestServers servers;

  @BeforeClass
  public static void startServers() throws Exception {
    servers = new TestServers();
  }

  @AfterClass
  public static void stopServers() throws Exception {
    servers.close();
  }

  private static Object[] row(
      String name, Function<TestServers, HttpRequestSpec> request, FailureKind expected) {
    return new Object[] {name, request, expected};
  }

  private static Map<String, String> noHeaders() {
    return Collections.emptyMap();
  }

  @Parameters(name = "{0} -> {2}")
  public static Collection<Object[]> cases() {
    return Arrays.asList(
        row(
            "refused",
            s -> TestServers.get("https://127.0.0.1:" + s.closedPort + "/ok", BOUND_MS),
            FailureKind.SOCKET_ERROR),
        row(
            "connect never completes",
            s -> TestServers.get("https://127.0.0.1:" + s.blackhole.port() + "/ok", BOUND_MS),
            FailureKind.CONNECT_TIMEOUT),
        row(
            // Only the connect time-out is set: the handshake must be bounded by it, not left open.
            "TLS handshake never answered",
            s ->
                new HttpRequestSpec(
                    "GET", s.neverReads.origin("https") + "/ok", noHeaders(), null, BOUND_MS, null, null,
                    false),
            FailureKind.CONNECT_TIMEOUT),
        row(
            "body never read by the server",
            s ->
                TestServers.spec(
                    "POST", s.neverReads.origin("http") + "/upload", noHeaders(),
                    new byte[UNREAD_BODY_BYTES], BOUND_MS),
            FailureKind.SEND_TIMEOUT),
        row(
            "headers never sent",
            s -> TestServers.get(s.trusted.origin("https") + "/stall-headers", BOUND_MS),
            FailureKind.RECEIVE_TIMEOUT),
        row(
            "body stalls after the head",
            s -> TestServers.get(s.trusted.origin("https") + "/stall-body", BOUND_MS),
            FailureKind.RECEIVE_TIMEOUT),
        row(
            "reset in the middle of the body",
            s -> TestServers.get(s.plain.origin("http") + "/reset-body", BOUND_MS),
            FailureKind.SOCKET_ERROR),
        row(
            "connection closed in the middle of the body",
            s -> TestServers.get(s.plain.origin("http") + "/close-body", BOUND_MS),
            FailureKind.SOCKET_ERROR),
        row(
            "self-signed certificate nobody trusts",
            s -> TestServers.get(s.untrusted.origin("https") + "/ok", BOUND_MS),
            FailureKind.BAD_CERTIFICATE),
        row(
            "trusted certificate for another host",
            s -> TestServers.get(s.otherHost.origin("https") + "/ok", BOUND_MS),
            FailureKind.BAD_CERTIFICATE),
        row(
            "malformed status line",
            s -> TestServers.get(s.malformed.origin("https") + "/ok", BOUND_MS),
            FailureKind.MALFORMED_HTTP),
        row(
            "header value with a line break",
            s ->
                TestServers.spec(
                    "GET", s.trusted.origin("https") + "/ok",
                    Collections.singletonMap("X-Bad", "a\r\nb"), null, BOUND_MS),
            FailureKind.INVALID_REQUEST));
  }

  private final String name;
  private final Function<TestServers, HttpRequestSpec> request;
  private final FailureKind expected;

  public HttpExchangesFailureTest(
      String name, Function<TestServers, HttpRequestSpec> request, FailureKind expected) {
    this.name = name;
    this.request = request;
    this.expected = expected;
  }

  @Test
  public void failsWithItsKind() throws Exception {
    TestServers.Outcome outcome = servers.run(name, request.apply(servers));
    assertNotNull("expected a failure, got " + outcome, outcome.failure);
    assertEquals(outcome.toString(), expected, outcome.failure.kind);
    assertNotNull("the platform's text is kept", outcome.failure.getMessage());
  }
}
