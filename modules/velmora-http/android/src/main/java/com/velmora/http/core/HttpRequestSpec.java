package com.velmora.http.core;

import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.Map;

/** One request as the JavaScript side describes it. A null time-out means no bound. */
public final class HttpRequestSpec {
  public final String method;
  public final String url;
  public final Map<String, String> headers;
  /** Ignored for GET and HEAD, which carry no body. */
  public final byte[] body;
  public final Long connectTimeoutMs;
  public final Long sendTimeoutMs;
  public final Long receiveTimeoutMs;
  /** Never take a pooled connection, and leave none behind: the speed test times connection set-up. */
  public final boolean freshConnection;

  public HttpRequestSpec(
      String method,
      String url,
      Map<String, String> headers,
      byte[] body,
      Long connectTimeoutMs,
      Long sendTimeoutMs,
      Long receiveTimeoutMs,
      boolean freshConnection) {
    this.method = method;
    this.url = url;
    this.headers = Collections.unmodifiableMap(new LinkedHashMap<>(headers));
    this.body = body == null ? new byte[0] : body;
    this.connectTimeoutMs = connectTimeoutMs;
    this.sendTimeoutMs = sendTimeoutMs;
    this.receiveTimeoutMs = receiveTimeoutMs;
    this.freshConnection = freshConnection;
  }
}
