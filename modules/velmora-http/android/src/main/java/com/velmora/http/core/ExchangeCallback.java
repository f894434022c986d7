package com.velmora.http.core;

/** Exactly one of the two is called, once, on a worker thread. */
public interface ExchangeCallback {
  void onResult(HttpResult result);

  void onFailure(HttpFailure failure);
}
