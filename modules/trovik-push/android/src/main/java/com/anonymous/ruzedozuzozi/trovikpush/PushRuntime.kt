package com.anonymous.ruzedozuzozi.trovikpush

import android.content.Context
import android.content.Intent
import android.os.Build
import android.util.Log
import com.anonymous.ruzedozuzozi.trovikpush.core.ExecutorScheduler
import com.anonymous.ruzedozuzozi.trovikpush.core.PushConfig
import com.anonymous.ruzedozuzozi.trovikpush.core.PushEngine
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
    // a poll is a login and a read at most: two requests' time-outs
    guard = WakeLockGuard(this.context, 2L * timing.requestTimeoutMs + 5_000)
  ).also { engine ->
    engine.listener = PushStatusListener { status ->
      val map = toMap(status)
      for (listener in listeners) listener(map)
    }
  }

  fun addListener(listener: (Map<String, Any?>) -> Unit) {
    listeners.add(listener)
  }

  fun removeListener(listener: (Map<String, Any?>) -> Unit) {
    listeners.remove(listener)
  }

  /**
   * The status as the app reads it. `enabled` is the stored switch: after a process death the engine starts
   * fresh, but the service is still on (the system or the next app start brings it back), and only `stop`
   * turns it off.
   */
  fun status(): Map<String, Any?> = toMap(engine.status())

  private fun toMap(status: PushStatus): Map<String, Any?> {
    val map = status.toMap()
    if (status.enabled || !credentials.isEnabled()) return map
    return LinkedHashMap(map).apply { put("enabled", true) }
  }

  /** The app's start: stores the login, starts the engine, then the service that keeps it alive. */
  fun start(config: PushConfig, force: Boolean): Map<String, Any?> {
    credentials.save(config)
    engine.start(config, force)
    if (!PushService.running) startService()
    return status()
  }

  /** The app's stop: the login and its key go, then the engine removes what it showed. */
  fun stop(): Map<String, Any?> {
    // the switch first, so the statuses the stop sends already say off
    credentials.clear()
    val stopped = engine.stop()
    try {
      context.stopService(Intent(context, PushService::class.java))
    } catch (e: RuntimeException) {
      Log.w(TAG, "push service not stopped: ${e.message}")
    }
    return toMap(stopped)
  }

  /** After a boot, an update or a restart of the service: the engine again with the stored login, when on. */
  fun resume(): Boolean {
    if (!credentials.isEnabled()) return false
    val config = credentials.load()
    if (config == null) {
      // Nothing to log in with: the app's next start passes the login again.
      engine.refused("Brak zapisanych danych logowania; otwórz aplikację")
      return false
    }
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
