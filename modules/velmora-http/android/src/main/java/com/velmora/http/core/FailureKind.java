package com.velmora.http.core;

/** How one exchange failed. The code is what the JavaScript side reads from the rejection. */
public enum FailureKind {
  /** Refused, reset, unreachable, name not resolved, a truncated body, or anything not named below. */
  SOCKET_ERROR("socket_error"),
  CONNECT_TIMEOUT("connect_timeout"),
  SEND_TIMEOUT("send_timeout"),
  RECEIVE_TIMEOUT("receive_timeout"),
  BAD_CERTIFICATE("bad_certificate"),
  MALFORMED_HTTP("malformed_http"),
  CANCELLED("cancelled"),
  /** The request could not be built (a bad URL, header or method); nothing was sent. */
  INVALID_REQUEST("invalid_request");

  public final String code;

  FailureKind(String code) {
    this.code = code;
  }
}
