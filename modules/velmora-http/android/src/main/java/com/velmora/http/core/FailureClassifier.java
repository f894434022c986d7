package com.velmora.http.core;

import java.net.ProtocolException;
import java.net.SocketTimeoutException;
import java.security.cert.CertPathBuilderException;
import java.security.cert.CertPathValidatorException;
import java.security.cert.CertificateException;
import javax.net.ssl.SSLPeerUnverifiedException;

/**
 * How OkHttp's and the JDK's exceptions become failure kinds:
 *
 * <pre>
 * | what is thrown                                              | kind            |
 * |-------------------------------------------------------------|-----------------|
 * | anything, after cancel(id)                                  | CANCELLED       |
 * | anything, after the connect deadline passed                 | CONNECT_TIMEOUT |
 * | SocketTimeoutException while connecting (TCP or TLS)        | CONNECT_TIMEOUT |
 * | SocketTimeoutException while writing the request            | SEND_TIMEOUT    |
 * | SocketTimeoutException waiting for the head or the body     | RECEIVE_TIMEOUT |
 * | a CertificateException, CertPathValidatorException,         | BAD_CERTIFICATE |
 * |   CertPathBuilderException or SSLPeerUnverifiedException    |                 |
 * |   anywhere in the causes (untrusted, expired, wrong host)   |                 |
 * | ProtocolException: bad status line, headers, chunking,      | MALFORMED_HTTP  |
 * |   too many follow-ups                                       |                 |
 * | ProtocolException "unexpected end of stream" (body cut off) | SOCKET_ERROR    |
 * | ConnectException, SocketException (reset, broken pipe),     | SOCKET_ERROR    |
 * |   NoRouteToHostException, UnknownHostException, other       |                 |
 * |   SSLExceptions, EOFException, any other exception          |                 |
 * </pre>
 *
 * A body cut off by the server closing its side is what a reset looks like one layer up, so it is a
 * socket error, as it is for the Node transport, and not a malformed answer.
 */
final class FailureClassifier {
  private static final String TRUNCATED_BODY = "unexpected end of stream";

  private FailureClassifier() {}

  static FailureKind classify(
      Throwable error, Phase phase, boolean cancelled, boolean connectDeadlinePassed) {
    if (cancelled) return FailureKind.CANCELLED;
    if (connectDeadlinePassed) return FailureKind.CONNECT_TIMEOUT;
    if (error instanceof SocketTimeoutException) return timeoutIn(phase);
    if (isCertificateFailure(error)) return FailureKind.BAD_CERTIFICATE;
    if (error instanceof ProtocolException && !isTruncatedBody(error)) {
      return FailureKind.MALFORMED_HTTP;
    }
    return FailureKind.SOCKET_ERROR;
  }

  private static FailureKind timeoutIn(Phase phase) {
    switch (phase) {
      case CONNECTING:
        return FailureKind.CONNECT_TIMEOUT;
      case SENDING:
        return FailureKind.SEND_TIMEOUT;
      default:
        return FailureKind.RECEIVE_TIMEOUT;
    }
  }

  private static boolean isCertificateFailure(Throwable error) {
    for (Throwable cause = error; cause != null; cause = cause.getCause()) {
      if (cause instanceof CertificateException
          || cause instanceof CertPathValidatorException
          || cause instanceof CertPathBuilderException
          || cause instanceof SSLPeerUnverifiedException) {
        return true;
      }
      if (cause.getCause() == cause) break;
    }
    return false;
  }

  private static boolean isTruncatedBody(Throwable error) {
    return TRUNCATED_BODY.equals(error.getMessage());
  }
}
