package com.velmora.http

import com.facebook.react.modules.network.OkHttpClientProvider
import com.velmora.http.core.ExchangeCallback
import com.velmora.http.core.HttpExchanges
import com.velmora.http.core.HttpFailure
import com.velmora.http.core.HttpRequestSpec
import com.velmora.http.core.HttpResult
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** A request as JavaScript sends it; the body travels beside it as bytes. Absent time-outs mean none. */
class SendRequest : Record {
  @Field val method: String = "GET"
  @Field val url: String = ""
  @Field val headers: Map<String, String> = emptyMap()
  @Field val connectTimeoutMs: Double? = null
  @Field val sendTimeoutMs: Double? = null
  @Field val receiveTimeoutMs: Double? = null
  @Field val freshConnection: Boolean = false
}

/** A thin layer over the Java core: one exchange per send, answered or rejected with its failure code. */
class VelmoraHttpModule : Module() {
  // React Native's own client: its connection pool, the app's TLS trust, and any factory set for it.
  private val exchanges by lazy { HttpExchanges(OkHttpClientProvider.getOkHttpClient()) }

  override fun definition() = ModuleDefinition {
    Name("VelmoraHttp")

    AsyncFunction("send") { id: String, request: SendRequest, body: ByteArray, promise: Promise ->
      val spec = HttpRequestSpec(
        request.method,
        request.url,
        request.headers,
        body,
        request.connectTimeoutMs?.toLong(),
        request.sendTimeoutMs?.toLong(),
        request.receiveTimeoutMs?.toLong(),
        request.freshConnection
      )
      exchanges.start(id, spec, object : ExchangeCallback {
        override fun onResult(result: HttpResult) {
          promise.resolve(
            mapOf("status" to result.status, "headers" to result.headers, "body" to result.body, "url" to result.url)
          )
        }

        override fun onFailure(failure: HttpFailure) {
          promise.reject(failure.kind.code, failure.message, failure)
        }
      })
    }

    Function("cancel") { id: String -> exchanges.cancel(id) }

    OnDestroy { exchanges.shutdown() }
  }
}
