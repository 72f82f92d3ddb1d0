// The push service's core as the Android glue sees it: what it is started with, what it reports, and the
// ports the glue fills in (clock, timer, HTTP, notifications, a small store). Plain Kotlin on java.* only, so
// the same code runs on the JVM in the tests and in the command-line runner.
package com.anonymous.ruzedozuzozi.trovikpush.core

/** The server the service logs in to: the active profile's address, database, login and password. */
class PushConfig(val baseUrl: String, val db: String, val login: String, val password: String) {
  override fun equals(other: Any?): Boolean =
    other is PushConfig &&
      other.baseUrl == baseUrl &&
      other.db == db &&
      other.login == login &&
      other.password == password

  override fun hashCode(): Int = listOf(baseUrl, db, login, password).hashCode()

  // Never prints the password: a config may end up in a log line or an exception text.
  override fun toString(): String = "PushConfig(baseUrl=$baseUrl, db=$db, login=$login)"

  companion object {
    /**
     * From the map the app passes to `start` (keys `baseURL`, `db`, `username`, `password`); null when one is
     * missing or not a text.
     */
    fun fromMap(map: Map<String, Any?>): PushConfig? {
      val url = map["baseURL"] as? String ?: return null
      val db = map["db"] as? String ?: return null
      val login = map["username"] as? String ?: return null
      val password = map["password"] as? String ?: return null
      return PushConfig(url, db, login, password)
    }
  }
}

/** Connection states; the names are the ones the app reads. */
enum class PushState { STOPPED, CONNECTING, CONNECTED, OFFLINE, AUTH_FAILED, ERROR }

/**
 * What the service reports. `enabled`: started and not stopped since; `detail`: a short text for the operator
 * (never a credential); `lastActivityAt`: the last answer from the server, ms since the epoch; `authFailed`:
 * the server refused the login, and the service waits for a forced start or another config.
 */
data class PushStatus(
  val enabled: Boolean,
  val state: PushState,
  val detail: String? = null,
  val lastActivityAt: Long? = null,
  val authFailed: Boolean = false,
) {
  /** The map the module hands to JavaScript; `detail` and `lastActivityAt` only when set. */
  fun toMap(): Map<String, Any?> {
    val map = LinkedHashMap<String, Any?>()
    map["enabled"] = enabled
    map["state"] = state.name
    map["authFailed"] = authFailed
    if (!detail.isNullOrEmpty()) map["detail"] = detail
    if (lastActivityAt != null) map["lastActivityAt"] = lastActivityAt
    return map
  }

  companion object {
    val STOPPED = PushStatus(enabled = false, state = PushState.STOPPED)
  }
}

/** One open item of the operator from `notify.recipient` `get_my_items`; shown and cancelled by `recipientId`. */
data class PushItem(
  val recipientId: Long,
  val itemId: Long,
  val kind: String,
  val name: String,
  val description: String,
  /** "urgent" or "normal" */
  val priority: String,
  val state: String,
  /** the server's UTC date-time text, or null */
  val deadline: String?,
  val resModel: String?,
  val resId: Long?,
)

/** Wall-clock time in ms since the epoch (for `lastActivityAt`). */
fun interface PushClock {
  fun now(): Long
}

/** A pending timer; cancelling one that already ran does nothing. */
fun interface Cancellable {
  fun cancel()
}

/**
 * Runs tasks after a delay, one at a time (the engine never runs two of its tasks at once). The tests use a
 * virtual one; the glue may use `ExecutorScheduler` or an alarm-backed one.
 */
interface PushScheduler {
  fun schedule(delayMs: Long, task: () -> Unit): Cancellable
}

/** An HTTP answer: status code, Content-Type header (or null) and the body as text. */
class HttpAnswer(val status: Int, val contentType: String?, val body: String)

/**
 * POSTs a JSON body and returns the answer whatever its status. Throws `java.io.IOException` when no answer
 * came (refused, reset, timed out, no route): the engine reports that as OFFLINE. Must not follow redirects.
 */
interface HttpTransport {
  fun postJson(url: String, body: String, timeoutMs: Int): HttpAnswer
}

/** Shows and removes the operator's notifications, one per recipient id. */
interface PushNotifier {
  fun show(item: PushItem)

  fun cancel(recipientId: Long)
}

/**
 * A small persistent store of id sets ("shown" and "cancelled"), kept across restarts of the process so that a
 * reboot brings no burst of items already seen.
 */
interface IdStore {
  fun read(name: String): Set<String>

  fun write(name: String, ids: Set<String>)
}

/** Held around one poll (a wake lock on the device); the default holds nothing. */
interface PollGuard {
  fun acquire()

  fun release()

  companion object {
    val NONE: PollGuard =
      object : PollGuard {
        override fun acquire() {}

        override fun release() {}
      }
  }
}

/** Receives every change of status, on the thread that made it. */
fun interface PushStatusListener {
  fun onStatus(status: PushStatus)
}

/** The engine's timing: the poll interval, the waits after failures in turn, and the time-out of one request. */
data class PushTiming(
  val pollMs: Long = 30_000,
  val backoffMs: List<Long> = listOf(30_000, 60_000, 120_000, 300_000),
  val requestTimeoutMs: Int = 20_000,
)
