package com.velmora.http.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import org.junit.AfterClass;
import org.junit.BeforeClass;
import org.junit.Test;

public class HttpExchangesTest {
  private static final long BOUND_MS = 2000;
  private static final long ARRIVAL_BOUND_S = 10;

  private static TestServers servers;

  @BeforeClass
  public static void startServers() throws Exception {
    servers = new TestServers();
  }

  @AfterClass
  public static void stopServers() throws Exception {
    servers.close();
  }

  private static String text(byte[] bytes) {
    return new String(bytes, StandardCharsets.UTF_8);
  }

  @Test
  public void answersWithStatusLowerCaseHeadersAndTheExactBytes() throws Exception {
    String url = servers.trusted.origin("https") + "/ok";
    TestServers.Outcome outcome = servers.run("ok", TestServers.get(url, BOUND_MS));
    assertNull(String.valueOf(outcome), outcome.failure);
    assertEquals(200, outcome.result.status);
    assertEquals("application/octet-stream", outcome.result.headers.get("content-type"));
    assertEquals("one, two", outcome.result.headers.get("x-mirror"));
    assertArrayEquals(TestServers.BINARY_BODY, outcome.result.body);
    assertEquals(url, outcome.result.url);
  }

  @Test
  public void sendsTheMethodTheContentTypeAsWrittenAndTheBodyBytes() throws Exception {
    Map<String, String> headers = new LinkedHashMap<>();
    headers.put("content-type", "application/json");
    byte[] body = "{\"名\":1}".getBytes(StandardCharsets.UTF_8);
    HttpRequestSpec spec =
        TestServers.spec("PUT", servers.trusted.origin("https") + "/echo", headers, body, BOUND_MS);
    TestServers.Outcome outcome = servers.run("echo", spec);
    assertNull(String.valueOf(outcome), outcome.failure);
    assertEquals("PUT application/json {\"名\":1}", text(outcome.result.body));
  }

  @Test
  public void answersAnErrorStatusWithItsBody() throws Exception {
    String url = servers.trusted.origin("https") + "/status/502";
    TestServers.Outcome outcome = servers.run("502", TestServers.get(url, BOUND_MS));
    assertNull(String.valueOf(outcome), outcome.failure);
    assertEquals(502, outcome.result.status);
    assertEquals("<h1>Bad Gateway</h1>", text(outcome.result.body));
  }

  @Test
  public void followsARedirectAndGivesTheUrlThatAnswered() throws Exception {
    String origin = servers.trusted.origin("https");
    TestServers.Outcome outcome = servers.run("redirect", TestServers.get(origin + "/redirect", BOUND_MS));
    assertNull(String.valueOf(outcome), outcome.failure);
    assertEquals(origin + "/ok", outcome.result.url);
  }

  @Test
  public void aFreshConnectionIsNeverTakenFromThePoolNorLeftInIt() throws Exception {
    LoopbackServer server = servers.plain;
    String url = server.origin("http") + "/ok";
    Map<String, String> none = Collections.emptyMap();
    HttpRequestSpec pooled = TestServers.get(url, BOUND_MS);
    HttpRequestSpec fresh = new HttpRequestSpec("HEAD", url, none, null, BOUND_MS, null, BOUND_MS, true);

    int before = server.connections();
    assertNull(servers.run("pooled-1", pooled).failure);
    assertNull(servers.run("fresh-1", fresh).failure);
    assertNull(servers.run("fresh-2", fresh).failure);
    assertNull(servers.run("pooled-2", pooled).failure);
    // One pooled connection, used twice; one of its own for each fresh request.
    assertEquals(3, server.connections() - before);
  }

  @Test
  public void cancelBeforeTheStartEndsTheExchangeAsCancelled() throws Exception {
    servers.exchanges.cancel("early");
    String url = servers.trusted.origin("https") + "/ok";
    TestServers.Outcome outcome = servers.run("early", TestServers.get(url, BOUND_MS));
    assertNotNull(String.valueOf(outcome), outcome.failure);
    assertEquals(FailureKind.CANCELLED, outcome.failure.kind);
  }

  @Test
  public void cancelInFlightEndsTheExchangeAsCancelled() throws Exception {
    String url = servers.trusted.origin("https") + "/stall-headers";
    servers.trusted.arrivals.clear();
    CompletableFuture<TestServers.Outcome> pending =
        servers.start("in-flight", TestServers.get(url, null));
    String head = servers.trusted.arrivals.poll(ARRIVAL_BOUND_S, TimeUnit.SECONDS);
    assertNotNull("the request never arrived", head);
    assertTrue(head, head.startsWith("GET /stall-headers "));
    servers.exchanges.cancel("in-flight");
    TestServers.Outcome outcome = pending.get(ARRIVAL_BOUND_S, TimeUnit.SECONDS);
    assertNotNull(String.valueOf(outcome), outcome.failure);
    assertEquals(FailureKind.CANCELLED, outcome.failure.kind);
  }
}
