package com.velmora.http.core;

/** A failed exchange: its kind, and the platform's own text of what went wrong. */
public final class HttpFailure extends Exception {
  private static final long serialVersionUID = 1L;

  public final FailureKind kind;

  public HttpFailure(FailureKind kind, String message, Throwable cause) {
    super(message, cause);
    this.kind = kind;
  }

  public HttpFailure(FailureKind kind, Throwable cause) {
    this(kind, String.valueOf(cause), cause);
  }
}
