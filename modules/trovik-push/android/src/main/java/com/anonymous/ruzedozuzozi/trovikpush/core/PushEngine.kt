// The service's state machine: logs in once per start, polls the operator's items, shows the new ones and
// removes the ones the server no longer lists.
package com.anonymous.ruzedozuzozi.trovikpush.core

/**
 * One engine per process. Public methods may be called from any thread; the work runs on [scheduler].
 * [store] keeps the shown and cancelled ids across restarts.
 */
class PushEngine(
  private val transport: HttpTransport,
  private val notifier: PushNotifier,
  private val store: IdStore,
  private val scheduler: PushScheduler,
  private val clock: PushClock = PushClock { System.currentTimeMillis() },
  private val timing: PushTiming = PushTiming(),
  private val guard: PollGuard = PollGuard.NONE,
) {
  /** Set by the glue; runs on every change of status, under the engine's lock: it must not block. */
  @Volatile var listener: PushStatusListener? = null

  private val lock = Any()
  private var status = PushStatus.STOPPED
  private var config: PushConfig? = null
  private var uid: Long? = null
  private var running = false
  // Bumped by every start and stop: the answer of a poll begun before it is dropped.
  private var generation = 0L
  private var inFlight = -1L
  private var timer: Cancellable? = null
  private var failures = 0
  // Numbers each poll as it starts; a cancel remembers the last number given, so a later poll is one that
  // started after the cancel.
  private var pollSeq = 0L
  private val shown = LinkedHashSet<String>(store.read(SHOWN))
  private val cancelled = LinkedHashMap<String, Long>().apply { for (id in store.read(CANCELLED)) put(id, 0L) }

  /**
   * Starts the service, or keeps it running when it already runs with this config (no new login). With
   * [force], or with another config, it logs in again and polls at once, also after a refused login.
   */
  fun start(config: PushConfig, force: Boolean): PushStatus =
    synchronized(lock) {
      if (running && !force && config == this.config) return status
      generation++
      timer?.cancel()
      timer = null
      this.config = config
      uid = null
      failures = 0
      running = true
      setStatus(PushStatus(enabled = true, state = PushState.CONNECTING, lastActivityAt = status.lastActivityAt))
      schedule(0)
      status
    }

  /** Stops polling, removes every notification it showed and forgets the shown and cancelled ids. */
  fun stop(): PushStatus =
    synchronized(lock) {
      generation++
      timer?.cancel()
      timer = null
      running = false
      config = null
      uid = null
      failures = 0
      for (id in shown) id.toLongOrNull()?.let { safely { notifier.cancel(it) } }
      shown.clear()
      cancelled.clear()
      store.write(SHOWN, emptySet())
      store.write(CANCELLED, emptySet())
      setStatus(PushStatus.STOPPED)
      status
    }

  fun status(): PushStatus = synchronized(lock) { status }

  /** The network came back: polls at once unless stopped, refused or already polling. */
  fun networkAvailable() {
    synchronized(lock) {
      if (!running || status.authFailed || inFlight == generation) return
      timer?.cancel()
      schedule(0)
    }
  }

  /**
   * The app removed this recipient's notification: it is cancelled now and not shown again until a poll that
   * started after this call no longer lists it.
   */
  fun cancel(recipientId: Long) {
    synchronized(lock) {
      val id = recipientId.toString()
      notifier.cancel(recipientId)
      if (shown.remove(id)) store.write(SHOWN, LinkedHashSet(shown))
      cancelled[id] = pollSeq
      store.write(CANCELLED, LinkedHashSet(cancelled.keys))
    }
  }

  /**
   * The system refused to run the service (the glue could not start it in the foreground): ERROR with
   * [detail], no polling; the next start logs in again.
   */
  fun refused(detail: String): PushStatus =
    synchronized(lock) {
      generation++
      timer?.cancel()
      timer = null
      running = false
      uid = null
      setStatus(status.copy(enabled = true, state = PushState.ERROR, detail = detail, authFailed = false))
      status
    }

  private fun schedule(delayMs: Long) {
    val gen = generation
    timer = scheduler.schedule(delayMs) { tick(gen) }
  }

  private sealed class Outcome {
    class Items(val items: List<PushItem>) : Outcome()

    class Failed(val failure: RpcFailure) : Outcome()
  }

  // One round: logs in when this start has no user id yet, then asks for the operator's items.
  private fun tick(gen: Long) {
    val cfg: PushConfig
    val knownUid: Long?
    val seq: Long
    synchronized(lock) {
      if (gen != generation || !running) return
      cfg = config ?: return
      timer = null
      inFlight = gen
      knownUid = uid
      seq = ++pollSeq
    }
    guard.acquire()
    try {
      val outcome =
        try {
          val rpc = OdooRpc(transport, cfg.baseUrl, timing.requestTimeoutMs)
          val id = knownUid ?: rpc.authenticate(cfg.db, cfg.login, cfg.password)
          if (knownUid == null) synchronized(lock) { if (gen == generation) uid = id }
          val answer = rpc.executeKw(cfg.db, id, cfg.password, RECIPIENT, "get_my_items", emptyList(), emptyMap())
          if (answer !is List<*>) throw RpcFailure(FailureKind.ERROR, "Nieoczekiwana odpowiedź get_my_items")
          Outcome.Items(answer.mapNotNull { itemOf(it) })
        } catch (f: RpcFailure) {
          Outcome.Failed(f)
        } catch (e: RuntimeException) {
          // a transport's own fault must not end the service's thread
          Outcome.Failed(RpcFailure(FailureKind.ERROR, "Błąd usługi: ${e.javaClass.simpleName}"))
        }
      synchronized(lock) {
        if (gen != generation) return
        inFlight = -1
        when (outcome) {
          is Outcome.Items -> applyItems(outcome.items, seq)
          is Outcome.Failed -> applyFailure(outcome.failure)
        }
      }
    } finally {
      guard.release()
    }
  }

  private fun applyItems(items: List<PushItem>, seq: Long) {
    failures = 0
    val listed = LinkedHashMap<String, PushItem>()
    for (item in items) listed[item.recipientId.toString()] = item
    var cancelledChanged = false
    val it = cancelled.entries.iterator()
    while (it.hasNext()) {
      val (id, at) = it.next()
      if (seq > at && id !in listed) {
        it.remove()
        cancelledChanged = true
      }
    }
    var shownChanged = false
    val gone = shown.filter { it !in listed }
    for (id in gone) {
      shown.remove(id)
      id.toLongOrNull()?.let { safely { notifier.cancel(it) } }
      shownChanged = true
    }
    for ((id, item) in listed) {
      if (id in shown || id in cancelled) continue
      safely { notifier.show(item) }
      shown.add(id)
      shownChanged = true
    }
    if (shownChanged) store.write(SHOWN, LinkedHashSet(shown))
    if (cancelledChanged) store.write(CANCELLED, LinkedHashSet(cancelled.keys))
    setStatus(PushStatus(enabled = true, state = PushState.CONNECTED, lastActivityAt = clock.now()))
    schedule(timing.pollMs)
  }

  private fun applyFailure(failure: RpcFailure) {
    if (failure.kind == FailureKind.AUTH_FAILED) {
      // Never again by itself: Odoo counts refused logins per address, and every terminal behind the site's
      // proxy shares one.
      uid = null
      setStatus(status.copy(state = PushState.AUTH_FAILED, detail = failure.message, authFailed = true))
      return
    }
    failures++
    val state = if (failure.kind == FailureKind.OFFLINE) PushState.OFFLINE else PushState.ERROR
    setStatus(status.copy(state = state, detail = failure.message, authFailed = false))
    schedule(timing.backoffMs[minOf(failures, timing.backoffMs.size) - 1])
  }

  // A notification the system refuses costs that one item, not the polling.
  private inline fun safely(block: () -> Unit) {
    try {
      block()
    } catch (e: RuntimeException) {}
  }

  private fun setStatus(next: PushStatus) {
    if (next == status) return
    status = next
    // a listener's fault must not stop the polling that comes after it
    safely { listener?.onStatus(next) }
  }

  companion object {
    private const val RECIPIENT = "notify.recipient"
    private const val SHOWN = "shown"
    private const val CANCELLED = "cancelled"

    /** One entry of `get_my_items`, or null for one without a numeric `recipient_id`. */
    fun itemOf(entry: Any?): PushItem? {
      val e = entry as? Map<*, *> ?: return null
      val recipientId = e["recipient_id"] as? Long ?: return null
      fun text(key: String) = e[key] as? String ?: ""
      fun textOrNull(key: String) = (e[key] as? String)?.takeIf { it.isNotEmpty() }
      return PushItem(
        recipientId = recipientId,
        itemId = e["item_id"] as? Long ?: 0,
        kind = text("kind"),
        name = text("name"),
        description = text("description"),
        priority = if (e["priority"] == "urgent") "urgent" else "normal",
        state = text("state"),
        deadline = textOrNull("deadline"),
        resModel = textOrNull("res_model"),
        resId = (e["res_id"] as? Long)?.takeIf { it != 0L },
      )
    }
  }
}
