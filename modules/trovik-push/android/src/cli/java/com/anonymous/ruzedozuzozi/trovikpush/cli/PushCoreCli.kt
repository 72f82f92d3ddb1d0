// Runs the push core against a server from the command line (npm run push-core), outside the app: one JSON
// object a line for each status change, item shown and item removed. Not part of the app's build.
package com.anonymous.ruzedozuzozi.trovikpush.cli

import com.anonymous.ruzedozuzozi.trovikpush.core.Cancellable
import com.anonymous.ruzedozuzozi.trovikpush.core.ExecutorScheduler
import com.anonymous.ruzedozuzozi.trovikpush.core.IdStore
import com.anonymous.ruzedozuzozi.trovikpush.core.Json
import com.anonymous.ruzedozuzozi.trovikpush.core.PushConfig
import com.anonymous.ruzedozuzozi.trovikpush.core.PushEngine
import com.anonymous.ruzedozuzozi.trovikpush.core.PushItem
import com.anonymous.ruzedozuzozi.trovikpush.core.PushNotifier
import com.anonymous.ruzedozuzozi.trovikpush.core.PushScheduler
import com.anonymous.ruzedozuzozi.trovikpush.core.PushState
import com.anonymous.ruzedozuzozi.trovikpush.core.PushStatusListener
import com.anonymous.ruzedozuzozi.trovikpush.core.PushTiming
import com.anonymous.ruzedozuzozi.trovikpush.core.UrlConnectionTransport
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger
import kotlin.system.exitProcess

private const val USAGE =
  "usage: --url URL --db DB --login LOGIN [--password PASSWORD] --polls N --interval-ms M " +
    "(the password may come in TROVIK_PUSH_PASSWORD instead)"

private val out = Any()

private fun emit(key: String, value: Any?) {
  synchronized(out) {
    println(Json.write(mapOf(key to value)))
    System.out.flush()
  }
}

fun main(args: Array<String>) {
  val opts = HashMap<String, String>()
  var i = 0
  while (i < args.size) {
    val name = args[i]
    if (!name.startsWith("--") || i + 1 >= args.size) usage("unexpected argument $name")
    opts[name.removePrefix("--")] = args[i + 1]
    i += 2
  }
  val url = opts["url"] ?: usage("--url is missing")
  val db = opts["db"] ?: usage("--db is missing")
  val login = opts["login"] ?: usage("--login is missing")
  val password = opts["password"] ?: System.getenv("TROVIK_PUSH_PASSWORD") ?: usage("--password is missing")
  val polls = opts["polls"]?.toIntOrNull()?.takeIf { it > 0 } ?: usage("--polls must be a whole number above 0")
  val interval =
    opts["interval-ms"]?.toLongOrNull()?.takeIf { it > 0 } ?: usage("--interval-ms must be a whole number above 0")

  // A round is one run of the engine (a login and/or a poll); the run ends after N of them.
  val rounds = AtomicInteger()
  val done = CountDownLatch(1)
  val executor = ExecutorScheduler()
  val scheduler =
    object : PushScheduler {
      override fun schedule(delayMs: Long, task: () -> Unit): Cancellable =
        executor.schedule(delayMs) {
          task()
          if (rounds.incrementAndGet() >= polls) done.countDown()
        }
    }
  val notifier =
    object : PushNotifier {
      override fun show(item: PushItem) = emit("show", item.recipientId)

      override fun cancel(recipientId: Long) = emit("cancel", recipientId)
    }
  val store =
    object : IdStore {
      private val sets = HashMap<String, Set<String>>()

      override fun read(name: String): Set<String> = sets[name] ?: emptySet()

      override fun write(name: String, ids: Set<String>) {
        sets[name] = ids
      }
    }
  // the service's own timing and waits after failures, all shortened to the interval
  val timing = PushTiming(interval, List(4) { interval }, maxOf(interval, 10_000L).toInt())
  val engine = PushEngine(UrlConnectionTransport(), notifier, store, scheduler, timing = timing)
  engine.listener = PushStatusListener { emit("status", it.toMap()) }
  val started = System.nanoTime()
  engine.start(PushConfig(url, db, login, password), false)
  // After a refused login nothing more happens by itself: the run still lasts its N intervals.
  while (!done.await(20, TimeUnit.MILLISECONDS)) {
    val elapsed = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started)
    if (engine.status().state == PushState.AUTH_FAILED && elapsed >= polls * interval) break
  }
  System.out.flush()
  exitProcess(0)
}

private fun usage(problem: String): Nothing {
  System.err.println(problem)
  System.err.println(USAGE)
  exitProcess(2)
}
