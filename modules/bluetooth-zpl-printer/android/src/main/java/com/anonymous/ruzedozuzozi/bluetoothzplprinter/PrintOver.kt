package com.anonymous.ruzedozuzozi.bluetoothzplprinter

import java.io.IOException
import java.util.concurrent.atomic.AtomicInteger

// Plain Kotlin, no Android classes: the check runs it on a JVM.

/** The serial link a label goes out on. Closing it from another thread ends a blocked connect or send. */
interface PrintLink {
  fun connect()

  /** Writes the bytes and flushes them. */
  fun send(bytes: ByteArray)

  fun close()
}

enum class PrintEnd { PRINTED, TIMED_OUT, CONNECT_FAILED, WRITE_FAILED }

class PrintResult(val end: PrintEnd, val error: IOException? = null)

private const val SENDING = 0
private const val WRITTEN = 1
private const val TIMED_OUT = 2

/**
 * Connects, sends [bytes] and drains, under one time limit. [deadline] arms the limit: it runs its argument
 * once the limit is over and returns what cancels it. [drain] keeps the link open while the stack still sends
 * what was written.
 *
 * Once send returned, every byte is written and the label counts as printed, whatever the timer does after:
 * a retry would print it twice. Until then the limit closes the link, which ends a blocked connect or send,
 * and the print ends as timed out.
 */
fun printOver(link: PrintLink, bytes: ByteArray, deadline: (Runnable) -> () -> Unit, drain: () -> Unit): PrintResult {
  val state = AtomicInteger(SENDING)
  val cancel = deadline(Runnable { if (state.compareAndSet(SENDING, TIMED_OUT)) closeQuietly(link) })
  var connected = false
  try {
    link.connect()
    connected = true
    link.send(bytes)
    // From here the timer leaves the link alone, so the drain is not cut short.
    state.compareAndSet(SENDING, WRITTEN)
    drain()
    return PrintResult(PrintEnd.PRINTED)
  } catch (e: IOException) {
    val end = when {
      state.get() == TIMED_OUT -> PrintEnd.TIMED_OUT
      connected -> PrintEnd.WRITE_FAILED
      else -> PrintEnd.CONNECT_FAILED
    }
    return PrintResult(end, e)
  } finally {
    cancel()
    closeQuietly(link)
  }
}

private fun closeQuietly(link: PrintLink) {
  try {
    link.close()
  } catch (e: IOException) {
    // closed already
  }
}
