package com.anonymous.ruzedozuzozi.trovikpush

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/**
 * After a reboot or an update of the app the service comes back by itself when the operator had it on. Both
 * broadcasts let an app start a foreground service from the background; a refusal still leaves the status
 * ERROR, and the next app start starts it.
 */
class PushBootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val action = intent.action
    if (action != Intent.ACTION_BOOT_COMPLETED && action != Intent.ACTION_MY_PACKAGE_REPLACED) return
    val runtime = PushRuntime.get(context)
    if (runtime.credentials.isEnabled()) runtime.startService()
  }
}
