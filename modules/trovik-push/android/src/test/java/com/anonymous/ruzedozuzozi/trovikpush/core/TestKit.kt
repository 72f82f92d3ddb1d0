// What the core's tests share: a virtual clock and timer, a scripted server behind the HTTP port, and
// recording notifications and store.
package com.anonymous.ruzedozuzozi.trovikpush.core

import java.io.IOException
import java.util.PriorityQueue

/** Collects failures; [finish] prints them and exits non-zero when there is one. */
class Checks(private val suite: String) {
  private val failures = ArrayList<String>()
  private var count = 0

  fun check(ok: Boolean, what: () -> String) {
    count++
    if (!ok) failures.add(what())
  }

  fun <T> equal(actual: T, expected: T, what: String) =
    check(actual == expected) { "$what: expected <$expected>, got <$actual>" }

  fun case(name: String, body: () -> Unit) {
    try {
      body()
    } catch (e: Throwable) {
      failures.add("$name: threw ${e.stackTraceToString()}")
    }
  }

  fun finish() {
    for (f in failures) System.err.println("FAIL $suite: $f")
    println("$suite: ${count - failures.size}/$count checks passed")
    if (failures.isNotEmpty()) kotlin.system.exitProcess(1)
  }
}

/** Time that moves only when told; tasks due run in order of time, then of scheduling. */
class VirtualTime(var now: Long = 1_800_000_000_000L) : PushScheduler, PushClock {
  private class Entry(val at: Long, val seq: Long, val task: () -> Unit) {
    var cancelled = false
  }

  private var seq = 0L
  private val queue = PriorityQueue<Entry>(compareBy<Entry>({ it.at }, { it.seq }))

  override fun now(): Long = now

  override fun schedule(delayMs: Long, task: () -> Unit): Cancellable {
    val e = Entry(now + delayMs, seq++, task)
    queue.add(e)
    return Cancellable { e.cancelled = true }
  }

  fun advance(ms: Long) {
    val end = now + ms
    while (true) {
      val e = queue.peek() ?: break
      if (e.at > end) break
      queue.poll()
      if (e.cancelled) continue
      now = e.at
      e.task()
    }
    now = end
  }

  /** The process died: its timers with it. */
  fun dropAll() = queue.clear()

  /** Waits still pending, from now. */
  fun pending(): List<Long> = queue.filter { !it.cancelled }.map { it.at - now }.sorted()
}

/** One request the fake server saw: the time, the service method (or the model method) and its arguments. */
class Seen(val at: Long, val method: String, val args: List<Any?>)

/**
 * A stand-in for Odoo behind the HTTP port. [items] is what `get_my_items` answers; [fault], when set, answers
 * the next request instead (then clears itself); [offline] makes every request fail with no answer.
 */
class FakeOdoo(private val time: VirtualTime) : HttpTransport {
  val uid = 7L
  var password = "secret"
  val items = ArrayList<Map<String, Any?>>()
  var offline = false
  var fault: ((String) -> HttpAnswer)? = null
  /** Runs while a `get_my_items` request is "on the wire", before the answer is made. */
  var duringPoll: (() -> Unit)? = null
  val seen = ArrayList<Seen>()

  fun count(method: String) = seen.count { it.method == method }

  override fun postJson(url: String, body: String, timeoutMs: Int): HttpAnswer {
    check(url == "https://odoo.example.test/jsonrpc") { "wrong endpoint $url" }
    val params = (Json.parse(body) as Map<*, *>)["params"] as Map<*, *>
    val args = params["args"] as List<*>
    val method = if (params["service"] == "object") args[4] as String else params["method"] as String
    seen.add(Seen(time.now, method, args))
    if (offline) throw IOException("Connection refused")
    fault?.let {
      fault = null
      return it(method)
    }
    val result: Any? =
      when (method) {
        "authenticate" -> if (args[1] == "magazynier" && args[2] == password) uid else false
        "get_my_items" -> {
          if (args[0] != "odoo" || args[1] != uid || args[2] != password || args[3] != "notify.recipient")
            return error("odoo.exceptions.AccessDenied", "Access Denied")
          val answer = items.map { LinkedHashMap(it) }
          duringPoll?.invoke()
          answer
        }
        else -> return error("builtins.KeyError", "no $method")
      }
    return HttpAnswer(200, "application/json", Json.write(mapOf("jsonrpc" to "2.0", "id" to 1L, "result" to result)))
  }

  fun error(name: String, message: String) =
    HttpAnswer(
      200,
      "application/json",
      Json.write(
        mapOf(
          "jsonrpc" to "2.0",
          "id" to 1L,
          "error" to mapOf("code" to 200L, "message" to "Odoo Server Error", "data" to mapOf("name" to name, "message" to message)),
        ),
      ),
    )

  fun item(recipientId: Long, name: String = "Zadanie $recipientId") =
    mapOf<String, Any?>(
      "recipient_id" to recipientId,
      "item_id" to recipientId + 100,
      "kind" to "task.simple",
      "name" to name,
      "description" to "",
      "priority" to "normal",
      "state" to "pending",
      "deadline" to false,
      "res_model" to false,
      "res_id" to 0L,
    )
}

class RecordingNotifier : PushNotifier {
  val events = ArrayList<String>()
  val visible = LinkedHashSet<Long>()

  /** show() of this id throws, as a system that refuses the notification might. */
  var refuse: Long? = null

  override fun show(item: PushItem) {
    if (item.recipientId == refuse) throw SecurityException("refused")
    events.add("show ${item.recipientId}")
    visible.add(item.recipientId)
  }

  override fun cancel(recipientId: Long) {
    events.add("cancel $recipientId")
    visible.remove(recipientId)
  }
}

class MemoryStore : IdStore {
  val sets = HashMap<String, Set<String>>()

  override fun read(name: String): Set<String> = sets[name] ?: emptySet()

  override fun write(name: String, ids: Set<String>) {
    sets[name] = LinkedHashSet(ids)
  }
}

/** An engine on a virtual clock against a fake server; [restart] makes a new one over the same store. */
class Rig(val time: VirtualTime = VirtualTime(), val store: MemoryStore = MemoryStore()) {
  val server = FakeOdoo(time)
  var notifier = RecordingNotifier()
  val statuses = ArrayList<PushStatus>()
  var engine = newEngine()

  private fun newEngine() =
    PushEngine(server, notifier, store, time, time).also { e -> e.listener = PushStatusListener { statuses.add(it) } }

  fun restart() {
    time.dropAll()
    notifier = RecordingNotifier()
    engine = newEngine()
  }

  fun config(password: String = "secret") = PushConfig("https://odoo.example.test", "odoo", "magazynier", password)
}
