package com.anonymous.ruzedozuzozi.trovikpush

import android.app.ActivityManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.provider.Settings
import com.anonymous.ruzedozuzozi.trovikpush.core.PushConfig
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val STATUS_EVENT = "onPushStatus"

class PushConfigException(message: String) : CodedException("ERR_PUSH_CONFIG", message, null)

class PushStartException(message: String, cause: Throwable?) : CodedException("ERR_PUSH_START", message, cause)

/**
 * The push and device bridge: starts and stops the push service, reports its status on every change, and a
 * few device facilities (battery optimisation, the hardware id, removing one shown notification).
 */
class TrovikPushModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val send: (Map<String, Any?>) -> Unit = { status -> sendEvent(STATUS_EVENT, status) }
  private var listening: PushRuntime? = null

  // Every call makes sure the statuses reach JavaScript, also when the context was not there at creation.
  private val push: PushRuntime
    get() = PushRuntime.get(context).also { listen(it) }

  private fun listen(runtime: PushRuntime) {
    synchronized(this) {
      if (listening != null) return
      runtime.addListener(send)
      listening = runtime
    }
  }

  override fun definition() = ModuleDefinition {
    Name("TrovikPush")

    Events(STATUS_EVENT)

    OnCreate {
      appContext.reactContext?.let { listen(PushRuntime.get(it)) }
    }

    OnDestroy {
      synchronized(this@TrovikPushModule) {
        listening?.removeListener(send)
        listening = null
      }
    }

    AsyncFunction("getStatus") {
      push.status()
    }

    AsyncFunction("start") { config: Map<String, Any?>, force: Boolean ->
      val parsed = PushConfig.fromMap(config)
        ?: throw PushConfigException("The push service needs baseURL, db, username and password as texts")
      try {
        push.start(parsed, force)
      } catch (e: java.security.GeneralSecurityException) {
        throw PushStartException("The login could not be stored in the Android Keystore: ${e.javaClass.simpleName}", e)
      } catch (e: java.io.IOException) {
        throw PushStartException("The push service's settings could not be stored: ${e.message}", e)
      }
    }

    AsyncFunction("stop") {
      push.stop()
    }

    AsyncFunction("getBatteryStatus") {
      batteryStatus(context)
    }

    AsyncFunction("requestUnrestricted") {
      requestUnrestricted(context)
    }

    AsyncFunction("getAndroidId") {
      Settings.Secure.getString(context.contentResolver, Settings.Secure.ANDROID_ID)
    }

    AsyncFunction("cancelNotification") { recipientId: Long ->
      push.engine.cancel(recipientId)
    }
  }
}

/** "restricted" (background work limited by the operator), "unrestricted" or "optimized"; null when unknown. */
internal fun batteryStatus(context: Context): String? {
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
    val activity = context.getSystemService(ActivityManager::class.java)
    if (activity != null && activity.isBackgroundRestricted) return "restricted"
  }
  val power = context.getSystemService(PowerManager::class.java) ?: return null
  return if (power.isIgnoringBatteryOptimizations(context.packageName)) "unrestricted" else "optimized"
}

// The system's request lifts only the optimisation; a background restriction is lifted on the app's page.
private fun requestUnrestricted(context: Context) {
  val state = batteryStatus(context)
  if (state == "unrestricted") return
  val appPage = Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:${context.packageName}"))
    .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
  if (state == "restricted") {
    context.startActivity(appPage)
    return
  }
  val request = Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, Uri.parse("package:${context.packageName}"))
    .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
  try {
    context.startActivity(request)
  } catch (e: ActivityNotFoundException) {
    // some builds drop the request dialog; the app's page leads to the same switch
    context.startActivity(appPage)
  }
}
