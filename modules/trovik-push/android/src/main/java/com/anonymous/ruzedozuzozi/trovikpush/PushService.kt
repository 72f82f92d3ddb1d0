package com.anonymous.ruzedozuzozi.trovikpush

import android.app.Service
import android.content.Intent
import android.content.pm.ServiceInfo
import android.net.ConnectivityManager
import android.net.Network
import android.os.Build
import android.os.IBinder
import android.util.Log

/**
 * The foreground service that keeps the process, and with it the engine, alive with the screen locked and
 * the app closed, under the standing notice "Powiadomienia aktywne". It does no polling itself: the engine
 * polls on its own thread; the service tells it when the network comes back.
 */
class PushService : Service() {
  private var network: ConnectivityManager.NetworkCallback? = null

  override fun onCreate() {
    super.onCreate()
    running = true
    watchNetwork()
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    val runtime = PushRuntime.get(this)
    // The system wants the service in the foreground within seconds of startForegroundService.
    if (!enterForeground(runtime)) {
      stopSelf()
      return START_NOT_STICKY
    }
    // Also a restart by the system after a process death (intent null): the engine again with the stored login.
    // Off, or no login to use: nothing to keep alive (the status says why; the app's next start passes it).
    if (!runtime.resume()) {
      stopSelf()
      return START_NOT_STICKY
    }
    return START_STICKY
  }

  private fun enterForeground(runtime: PushRuntime): Boolean =
    try {
      val notice = serviceNotice(this)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        startForeground(SERVICE_NOTICE_ID, notice, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE)
      } else {
        startForeground(SERVICE_NOTICE_ID, notice)
      }
      true
    } catch (e: IllegalStateException) {
      // ForegroundServiceStartNotAllowedException, and a missing type on Android 14 on
      runtime.refused(e)
      false
    } catch (e: SecurityException) {
      runtime.refused(e)
      false
    }

  // The default network's return ends a back-off at once instead of at its next step.
  private fun watchNetwork() {
    val manager = getSystemService(ConnectivityManager::class.java) ?: return
    val callback = object : ConnectivityManager.NetworkCallback() {
      override fun onAvailable(network: Network) {
        PushRuntime.get(this@PushService).engine.networkAvailable()
      }
    }
    try {
      manager.registerDefaultNetworkCallback(callback)
      network = callback
    } catch (e: RuntimeException) {
      Log.w(TAG, "network callback not registered: ${e.message}")
    }
  }

  override fun onDestroy() {
    running = false
    network?.let { callback ->
      try {
        getSystemService(ConnectivityManager::class.java)?.unregisterNetworkCallback(callback)
      } catch (e: IllegalArgumentException) {
        Log.w(TAG, "network callback was not registered", e)
      }
    }
    network = null
    super.onDestroy()
  }

  override fun onBind(intent: Intent?): IBinder? = null

  companion object {
    @Volatile
    internal var running = false
  }
}
