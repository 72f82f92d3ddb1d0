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
  /** Set by the glue; runs on every change of status. */
  @Volatile var listener: PushStatusListener? = null

  /**
   * Starts the service, or keeps it running when it already runs with this config (no new login). With
   * [force], or with another config, it logs in again and polls at once, also after a refused login.
   */
  fun start(config: PushConfig, force: Boolean): PushStatus = TODO()

  /** Stops polling, removes every notification it showed and forgets the shown and cancelled ids. */
  fun stop(): PushStatus = TODO()

  fun status(): PushStatus = TODO()

  /** The network came back: polls at once unless stopped, refused or already polling. */
  fun networkAvailable(): Unit = TODO()

  /**
   * The app removed this recipient's notification: it is cancelled now and not shown again until a poll that
   * started after this call no longer lists it.
   */
  fun cancel(recipientId: Long): Unit = TODO()

  /**
   * The system refused to run the service (the glue could not start it in the foreground): ERROR with
   * [detail], no polling; the next start logs in again.
   */
  fun refused(detail: String): PushStatus = TODO()
}
