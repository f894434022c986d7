package com.velmora.http.core;

import java.util.Map;

/** The answer: status, headers with lower-case names (repeated ones joined by ", "), body, final URL. */
public final class HttpResult {
  public final int status;
  public final Map<String, String> headers;
  public final byte[] body;
  public final String url;

  public HttpResult(int status, Map<String, String> headers, byte[] body, String url) {
    this.status = status;
    this.headers = headers;
    this.body = body;
    this.url = url;
  }
}
