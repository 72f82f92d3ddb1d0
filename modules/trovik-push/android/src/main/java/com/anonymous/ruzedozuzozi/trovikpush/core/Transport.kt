// Default ports over java.net and java.util.concurrent.
package com.anonymous.ruzedozuzozi.trovikpush.core

import java.io.IOException
import java.net.HttpURLConnection
import java.net.URL
import java.util.concurrent.Executors
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.TimeUnit

/**
 * HTTP over HttpURLConnection. Redirects are not followed (the password must not go to a host the app did not
 * allow): a 3xx comes back as an answer and the engine reports it as ERROR.
 */
class UrlConnectionTransport : HttpTransport {
  override fun postJson(url: String, body: String, timeoutMs: Int): HttpAnswer {
    val connection = URL(url).openConnection() as? HttpURLConnection ?: throw IOException("not an HTTP address")
    try {
      connection.instanceFollowRedirects = false
      connection.connectTimeout = timeoutMs
      connection.readTimeout = timeoutMs
      connection.requestMethod = "POST"
      connection.doOutput = true
      connection.useCaches = false
      connection.setRequestProperty("Content-Type", "application/json; charset=utf-8")
      connection.setRequestProperty("Accept", "application/json")
      // one request every 30 s or more: a kept-alive socket would mostly be stale by the next one
      connection.setRequestProperty("Connection", "close")
      val bytes = body.toByteArray(Charsets.UTF_8)
      connection.setFixedLengthStreamingMode(bytes.size)
      connection.outputStream.use { it.write(bytes) }
      val status = connection.responseCode
      val stream = if (status >= 400) connection.errorStream else connection.inputStream
      val text = stream?.use { it.readBytes().toString(Charsets.UTF_8) } ?: ""
      return HttpAnswer(status, connection.contentType, text)
    } finally {
      connection.disconnect()
    }
  }
}

/** A single background thread: the engine's tasks run one at a time, in order. */
class ExecutorScheduler(
  private val executor: ScheduledExecutorService =
    Executors.newSingleThreadScheduledExecutor { r -> Thread(r, "trovik-push").apply { isDaemon = true } },
) : PushScheduler {
  override fun schedule(delayMs: Long, task: () -> Unit): Cancellable {
    val future = executor.schedule({ task() }, delayMs.coerceAtLeast(0), TimeUnit.MILLISECONDS)
    return Cancellable { future.cancel(false) }
  }

  fun shutdown() {
    executor.shutdownNow()
  }
}
