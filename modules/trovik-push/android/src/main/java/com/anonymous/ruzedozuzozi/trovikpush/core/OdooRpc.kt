// The two calls the service makes over Odoo's stateless /jsonrpc, and what each failure means for it.
package com.anonymous.ruzedozuzozi.trovikpush.core

import java.io.IOException
import java.net.URI
import javax.net.ssl.SSLException

/** How a failed exchange counts: no answer at all, the login refused, or any other failure. */
enum class FailureKind { OFFLINE, AUTH_FAILED, ERROR }

/** A failed exchange; the message is the detail shown to the operator and never holds a credential. */
class RpcFailure(val kind: FailureKind, message: String) : Exception(message)

class OdooRpc(private val transport: HttpTransport, baseUrl: String, private val timeoutMs: Int) {
  private val endpoint: String = endpointOf(baseUrl)
  private var nextId = 1L

  /** `common.authenticate`: the user id, or AUTH_FAILED when the server refuses the login. */
  fun authenticate(db: String, login: String, password: String): Long {
    val result = call("common", "authenticate", listOf(db, login, password, emptyMap<String, Any?>()))
    if (result is Long && result > 0) return result
    if (result == false) throw RpcFailure(FailureKind.AUTH_FAILED, "Serwer odmówił logowania")
    throw RpcFailure(FailureKind.ERROR, "Serwer nie podał identyfikatora użytkownika")
  }

  /** `object.execute_kw`: the answer's result. */
  fun executeKw(
    db: String,
    uid: Long,
    password: String,
    model: String,
    method: String,
    args: List<Any?>,
    kwargs: Map<String, Any?>,
  ): Any? = call("object", "execute_kw", listOf(db, uid, password, model, method, args, kwargs))

  private fun call(service: String, method: String, args: List<Any?>): Any? {
    val envelope =
      mapOf(
        "jsonrpc" to "2.0",
        "method" to "call",
        "params" to mapOf("service" to service, "method" to method, "args" to args),
        "id" to nextId++,
      )
    val answer =
      try {
        transport.postJson(endpoint, Json.write(envelope), timeoutMs)
      } catch (e: SSLException) {
        throw RpcFailure(FailureKind.ERROR, "Błąd połączenia szyfrowanego: ${e.javaClass.simpleName}")
      } catch (e: IOException) {
        throw RpcFailure(FailureKind.OFFLINE, "Brak połączenia z serwerem: ${e.javaClass.simpleName}")
      }
    if (answer.status in 300..399)
      throw RpcFailure(FailureKind.ERROR, "Serwer przekierowuje (HTTP ${answer.status}); przekierowanie nie jest wykonywane")
    if (answer.status != 200) throw RpcFailure(FailureKind.ERROR, "Serwer odpowiedział HTTP ${answer.status}")
    val body =
      try {
        Json.parse(answer.body)
      } catch (e: JsonException) {
        null
      }
    if (body !is Map<*, *>) throw RpcFailure(FailureKind.ERROR, "Odpowiedź serwera nie jest odpowiedzią JSON-RPC")
    val error = body["error"]
    if (error != null) throw failureOf(error)
    if (!body.containsKey("result")) throw RpcFailure(FailureKind.ERROR, "Odpowiedź serwera bez wyniku")
    return body["result"]
  }

  companion object {
    /** `<base>/jsonrpc` for an http(s) address without user info; ERROR for any other. */
    fun endpointOf(baseUrl: String): String {
      val uri =
        try {
          URI(baseUrl.trim())
        } catch (e: Exception) {
          null
        }
      val scheme = uri?.scheme?.lowercase()
      if (uri == null || (scheme != "http" && scheme != "https") || uri.host.isNullOrEmpty() || uri.rawUserInfo != null)
        throw RpcFailure(FailureKind.ERROR, "Nieprawidłowy adres serwera")
      return baseUrl.trim().trimEnd('/') + "/jsonrpc"
    }

    /**
     * An Odoo error answer: AccessDenied (the password no longer holds) counts as a refused login; any other
     * is ERROR with the server's message.
     */
    fun failureOf(error: Any?): RpcFailure {
      val e = error as? Map<*, *> ?: emptyMap<String, Any?>()
      val data = e["data"] as? Map<*, *> ?: emptyMap<String, Any?>()
      val name = data["name"] as? String ?: ""
      val text =
        listOf(data["message"], e["message"]).firstOrNull { it is String && it.isNotBlank() } as String?
          ?: "Odoo Server Error"
      if (name.endsWith("AccessDenied")) return RpcFailure(FailureKind.AUTH_FAILED, text)
      return RpcFailure(FailureKind.ERROR, text)
    }
  }
}
