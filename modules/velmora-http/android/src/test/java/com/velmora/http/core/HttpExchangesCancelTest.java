package com.velmora.http.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.Collection;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import org.junit.AfterClass;
import org.junit.BeforeClass;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

/**
 * A call cancelled in flight, in each phase where a mirror that does not answer holds it, ends as
 * cancelled, and at once: long before the time-out of that phase, which would name another kind.
 */
@RunWith(Parameterized.class)
public class HttpExchangesCancelTest {
  /** Every phase's time-out; the outcome is awaited for far less, so only the cancel can end the call. */
  private static final long PHASE_TIMEOUT_MS = 60_000;
  private static final long OUTCOME_BOUND_S = 10;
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

  @Parameters(name = "{0}")
  public static Collection<Object[]> phases() {
    // The path on the trusted server, or null for the black hole, whose connections never complete.
    return Arrays.asList(
        new Object[][] {
          {"while connecting to a black hole", null},
          {"while waiting for the head", "/stall-headers"},
          {"while the body stalls", "/stall-body"},
        });
  }

  private final String phase;
  private final String path;

  public HttpExchangesCancelTest(String phase, String path) {
    this.phase = phase;
    this.path = path;
  }

  @Test
  public void endsAsCancelled() throws Exception {
    String id = "cancel " + phase;
    String url =
        path == null
            ? "https://127.0.0.1:" + servers.blackhole.port() + "/ok"
            : servers.trusted.origin("https") + path;
    servers.trusted.arrivals.clear();
    CompletableFuture<TestServers.Outcome> pending =
        servers.start(id, TestServers.get(url, PHASE_TIMEOUT_MS));
    if (path != null) {
      String head = servers.trusted.arrivals.poll(ARRIVAL_BOUND_S, TimeUnit.SECONDS);
      assertNotNull("the request never arrived", head);
      assertTrue(head, head.startsWith("GET " + path + " "));
    }
    servers.exchanges.cancel(id);
    TestServers.Outcome outcome = pending.get(OUTCOME_BOUND_S, TimeUnit.SECONDS);
    assertNotNull(String.valueOf(outcome), outcome.failure);
    assertEquals(phase, FailureKind.CANCELLED, outcome.failure.kind);
  }
}
