package com.velmora.http.core;

/** Where an exchange stands; a time-out is named after the phase it happened in. */
public enum Phase {
  /** Name lookup, TCP connect and TLS handshake, until a connection is in hand. */
  CONNECTING,
  /** Writing the request head and body. */
  SENDING,
  /** Waiting for the response head, then for each part of the body. */
  RECEIVING
}
