package com.anonymous.ruzedozuzozi.bluetoothzplprinter

import java.io.IOException
import kotlin.system.exitProcess

// Run by the Android check on a JVM (`main` exits non-zero on a failure): when the time limit strikes, in
// turn at each step of a print, with a timer that fires exactly where a case says.

private enum class Step { CONNECT, SEND, SEND_RETURNS, DRAIN, NEVER }

private class Case(
  val name: String,
  val timerAt: Step,
  val fails: Step = Step.NEVER,
  val end: PrintEnd,
)

private class FakeLink(private val case: Case, private val fire: () -> Unit) : PrintLink {
  var closed = 0
  var sent = 0

  private fun step(step: Step) {
    if (case.timerAt == step) fire()
    if (case.fails == step || closed > 0) throw IOException("link closed at $step")
  }

  override fun connect() = step(Step.CONNECT)

  override fun send(bytes: ByteArray) {
    step(Step.SEND)
    sent += bytes.size
    // the timer fires as the last byte goes out, and the flush still returns
    if (case.timerAt == Step.SEND_RETURNS) fire()
  }

  override fun close() {
    closed++
  }

  fun drain() {
    if (case.timerAt != Step.DRAIN) return
    fire()
    check(closed == 0) { "the timer closed the link during the drain" }
  }
}

private val cases = listOf(
  Case("no time-out", Step.NEVER, end = PrintEnd.PRINTED),
  Case("time-out while connecting", Step.CONNECT, end = PrintEnd.TIMED_OUT),
  Case("time-out while writing", Step.SEND, end = PrintEnd.TIMED_OUT),
  Case("time-out as the flush returns", Step.SEND_RETURNS, end = PrintEnd.PRINTED),
  Case("time-out in the drain", Step.DRAIN, end = PrintEnd.PRINTED),
  Case("connect fails", Step.NEVER, fails = Step.CONNECT, end = PrintEnd.CONNECT_FAILED),
  Case("write fails", Step.NEVER, fails = Step.SEND, end = PrintEnd.WRITE_FAILED),
)

fun main() {
  val failures = mutableListOf<String>()
  for (case in cases) {
    var timer: Runnable? = null
    var cancelled = false
    lateinit var link: FakeLink
    link = FakeLink(case) { if (!cancelled) timer?.run() }
    val result = try {
      printOver(
        link,
        "^XA^XZ".toByteArray(),
        deadline = { r -> timer = r; { cancelled = true } },
        drain = { link.drain() },
      )
    } catch (e: IllegalStateException) {
      failures += "${case.name}: ${e.message}"
      continue
    }
    if (result.end != case.end) failures += "${case.name}: ended ${result.end}, expected ${case.end}"
    if (!cancelled) failures += "${case.name}: the timer was not cancelled"
    if (link.closed == 0) failures += "${case.name}: the link was left open"
    if (result.end == PrintEnd.PRINTED && link.sent != 6) failures += "${case.name}: sent ${link.sent} bytes"
  }
  if (failures.isNotEmpty()) {
    failures.forEach { System.err.println("FAIL $it") }
    exitProcess(1)
  }
  println("${cases.size} print cases passed")
}
