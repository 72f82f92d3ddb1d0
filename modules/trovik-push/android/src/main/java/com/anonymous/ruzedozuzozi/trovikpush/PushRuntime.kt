package com.anonymous.ruzedozuzozi.trovikpush

import android.content.Context
import android.content.Intent
import android.os.Build
import android.util.Log
import com.anonymous.ruzedozuzozi.trovikpush.core.ExecutorScheduler
import com.anonymous.ruzedozuzozi.trovikpush.core.PushConfig
import com.anonymous.ruzedozuzozi.trovikpush.core.PushEngine
import com.anonymous.ruzedozuzozi.trovikpush.core.PushState
import com.anonymous.ruzedozuzozi.trovikpush.core.PushStatus
import com.anonymous.ruzedozuzozi.trovikpush.core.PushStatusListener
import com.anonymous.ruzedozuzozi.trovikpush.core.PushTiming
import com.anonymous.ruzedozuzozi.trovikpush.core.UrlConnectionTransport
import java.util.concurrent.CopyOnWriteArraySet

internal const val TAG = "TrovikPush"

/**
 * The one engine of the process, shared by the module (the app's calls), the service (which keeps the process
 * in the foreground) and the boot receiver. The engine runs its polls on its own thread.
 */
internal class PushRuntime private constructor(context: Context) {
  private val context: Context = context.applicationContext ?: context
  val credentials = CredentialStore(this.context)
  private val listeners = CopyOnWriteArraySet<(Map<String, Any?>) -> Unit>()
  private val timing = PushTiming()

  val engine = PushEngine(
    transport = UrlConnectionTransport(),
    notifier = AndroidNotifier(this.context),
    store = PrefsIdStore(this.context),
    scheduler = ExecutorScheduler(),
    timing = timing,
    // a poll is a login and a read at most; one that hangs past this goes on without keeping the CPU up
    guard = WakeLockGuard(this.context, 2L * timing.requestTimeoutMs + 5_000)
  ).also { engine ->
    engine.listener = PushStatusListener { status ->
      // A refused login is remembered across a process death or a reboot: Odoo counts refused logins per
      // address, so the service must not try the same password again by itself.
      if (status.authFailed) credentials.markRefused(status.detail ?: "")
      else if (status.state == PushState.CONNECTED) credentials.clearRefused()
      val map = toMap(status)
      for (listener in listeners) listener(map)
    }
  }

  // The login last stored, so a start with the same one (every change of route) does not seal it again.
  private var saved: PushConfig? = null

  fun addListener(listener: (Map<String, Any?>) -> Unit) {
    listeners.add(listener)
  }

  fun removeListener(listener: (Map<String, Any?>) -> Unit) {
    listeners.remove(listener)
  }

  /**
   * The status as the app reads it. `enabled` is the stored switch: after a process death the engine starts
   * fresh, but the service is still on (the system or the next app start brings it back), and only `stop`
   * turns it off. An idle engine with a stored refusal reads AUTH_FAILED, as it did before.
   */
  fun status(): Map<String, Any?> = toMap(engine.status())

  private fun toMap(status: PushStatus): Map<String, Any?> {
    if (status.enabled || !credentials.isEnabled()) return status.toMap()
    val refused = credentials.refusedDetail()
      ?: return status.copy(enabled = true).toMap()
    return status.copy(enabled = true, state = PushState.AUTH_FAILED, detail = refused, authFailed = true).toMap()
  }

  /**
   * The app's start: stores the login, starts the engine, then the service that keeps it alive. Without
   * force, a login the server refused before stays refused (no new attempt) until it changes.
   */
  @Synchronized
  fun start(config: PushConfig, force: Boolean): Map<String, Any?> {
    if (config != saved || !credentials.isEnabled()) {
      credentials.save(config)
      saved = config
    }
    if (force) credentials.clearRefused()
    if (!force && !engine.status().enabled && credentials.refusedDetail() != null) return status()
    engine.start(config, force)
    if (!PushService.running) startService()
    return status()
  }

  /** The app's stop: the login and its key go, then the engine removes what it showed. */
  @Synchronized
  fun stop(): Map<String, Any?> {
    // the switch first, so the statuses the stop sends already say off
    credentials.clear()
    saved = null
    val stopped = engine.stop()
    // a start right after this one must start the service again, even before it has gone
    PushService.running = false
    try {
      context.stopService(Intent(context, PushService::class.java))
    } catch (e: RuntimeException) {
      Log.w(TAG, "push service not stopped: ${e.message}")
    }
    return toMap(stopped)
  }

  /** After a boot, an update or a restart of the service: the engine again with the stored login, when on. */
  @Synchronized
  fun resume(): Boolean {
    if (!credentials.isEnabled()) return false
    // refused before: the card's retry or another login starts it again
    if (credentials.refusedDetail() != null) return false
    val config = credentials.load()
    if (config == null) {
      // Nothing to log in with: the app's next start passes the login again.
      engine.refused("Brak zapisanych danych logowania; otwórz aplikację")
      return false
    }
    saved = config
    engine.start(config, false)
    return true
  }

  /** Asks the system to run the service in the foreground; a refusal leaves the engine in ERROR. */
  fun startService() {
    val intent = Intent(context, PushService::class.java)
    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent)
      else context.startService(intent)
    } catch (e: IllegalStateException) {
      // ForegroundServiceStartNotAllowedException (Android 12 on) and the background start limits
      refused(e)
    } catch (e: SecurityException) {
      refused(e)
    }
  }

  fun refused(e: Exception) {
    Log.w(TAG, "push service refused by the system: ${e.javaClass.simpleName}: ${e.message}")
    engine.refused("System nie uruchomił usługi powiadomień (${e.javaClass.simpleName}); otwórz aplikację")
  }

  companion object {
    @Volatile private var instance: PushRuntime? = null

    fun get(context: Context): PushRuntime =
      instance ?: synchronized(this) { instance ?: PushRuntime(context).also { instance = it } }
  }
}
