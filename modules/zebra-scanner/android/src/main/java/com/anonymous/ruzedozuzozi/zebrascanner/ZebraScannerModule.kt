package com.anonymous.ruzedozuzozi.zebrascanner

import android.annotation.SuppressLint
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.os.Build
import android.os.Bundle
import android.os.Parcelable
import android.util.Log
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

// The action the app's DataWedge profile gives its intent output, delivered as a broadcast.
private const val SCAN_ACTION = "com.symbol.datawedge.ACTION_BARCODE_SCANNED"
private const val SCAN_EVENT = "onBarcodeScanned"
private const val TAG = "ZebraScanner"

class BroadcastIntent : Record {
  @Field
  val action: String = ""

  @Field
  val extras: Map<String, Any?> = emptyMap()
}

class BroadcastNotSentException(message: String, cause: Throwable? = null) :
  CodedException("ERR_BROADCAST_NOT_SENT", message, cause)

/**
 * Scans from DataWedge, and broadcasts to it. Each scan broadcast is handed to JavaScript with its extras as
 * they came (bundles as objects, lists as arrays, raw bytes as Latin-1 text); reading them is the app's work.
 */
class ZebraScannerModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val lock = Any()
  private var receiver: BroadcastReceiver? = null

  override fun definition() = ModuleDefinition {
    Name("ZebraScanner")

    Events(SCAN_EVENT)

    // Synchronous on the JavaScript thread: broadcasts leave in call order and a failure reaches the caller.
    Function("startScan") {
      startReceiving()
    }

    Function("stopScan") {
      stopReceiving()
    }

    Function("sendBroadcast") { intent: BroadcastIntent ->
      send(intent)
    }

    OnDestroy {
      stopReceiving()
    }
  }

  // Registered once however often scanning is started, so a scan reaches each listener once.
  @SuppressLint("UnspecifiedRegisterReceiverFlag")
  private fun startReceiving() {
    synchronized(lock) {
      if (receiver != null) return
      val scans = object : BroadcastReceiver() {
        override fun onReceive(context: Context, intent: Intent) {
          if (intent.action != SCAN_ACTION) return
          val extras = try {
            intent.extras?.let { bundleToMap(it) } ?: emptyMap()
          } catch (e: RuntimeException) {
            Log.w(TAG, "Unreadable scan broadcast", e)
            emptyMap()
          }
          sendEvent(SCAN_EVENT, extras)
        }
      }
      val filter = IntentFilter(SCAN_ACTION)
      // DataWedge is another app: the receiver has to be exported, and from Android 14 on it has to say so.
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
        context.registerReceiver(scans, filter, Context.RECEIVER_EXPORTED)
      } else {
        context.registerReceiver(scans, filter)
      }
      receiver = scans
    }
  }

  private fun stopReceiving() {
    synchronized(lock) {
      val scans = receiver ?: return
      receiver = null
      try {
        appContext.reactContext?.unregisterReceiver(scans)
      } catch (e: IllegalArgumentException) {
        Log.w(TAG, "Scan receiver was not registered", e)
      }
    }
  }

  private fun send(record: BroadcastIntent) {
    if (record.action.isBlank()) throw BroadcastNotSentException("A broadcast needs an action")
    val intent = Intent(record.action)
    intent.putExtras(toBundle(record.extras, ""))
    try {
      // Ordered: from Android 14 a plain broadcast reaches DataWedge about half a second late, an ordered one
      // at once. Each call sends one and returns; no result receiver is given and no result is waited for.
      context.sendOrderedBroadcast(intent, null)
    } catch (e: RuntimeException) {
      throw BroadcastNotSentException("The broadcast ${record.action} could not be sent: ${e.message}", e)
    }
  }

  // Texts, lists of texts, maps (nested bundles) and lists of maps (bundle arrays), as DataWedge's API takes them.
  private fun toBundle(map: Map<*, *>, path: String): Bundle {
    val bundle = Bundle()
    for ((k, value) in map) {
      val key = k as? String ?: throw BroadcastNotSentException("$path: a key that is not a text")
      val where = if (path.isEmpty()) key else "$path.$key"
      when (value) {
        is String -> bundle.putString(key, value)
        is Map<*, *> -> bundle.putBundle(key, toBundle(value, where))
        is List<*> -> putList(bundle, key, value, where)
        is Array<*> -> putList(bundle, key, value.toList(), where)
        else -> throw BroadcastNotSentException("$where: only texts, lists and maps can be sent")
      }
    }
    return bundle
  }

  private fun putList(bundle: Bundle, key: String, list: List<*>, where: String) {
    when {
      list.all { it is String } -> bundle.putStringArray(key, Array(list.size) { list[it] as String })
      list.all { it is Map<*, *> } -> {
        val bundles = Array<Parcelable>(list.size) { toBundle(list[it] as Map<*, *>, "$where[$it]") }
        bundle.putParcelableArray(key, bundles)
      }
      else -> throw BroadcastNotSentException("$where: a list holds either texts or maps")
    }
  }

  private fun bundleToMap(bundle: Bundle): Map<String, Any?> {
    val map = HashMap<String, Any?>()
    for (key in bundle.keySet()) {
      @Suppress("DEPRECATION")
      val value = toEventValue(bundle.get(key))
      if (value != null) map[key] = value
    }
    return map
  }

  // Raw bytes become Latin-1 text, one character per byte, so nothing of them is lost on the way.
  private fun toEventValue(value: Any?): Any? = when (value) {
    null -> null
    is String -> value
    is CharSequence -> value.toString()
    is Boolean -> value
    is Number -> value.toDouble()
    is ByteArray -> String(value, Charsets.ISO_8859_1)
    is Bundle -> bundleToMap(value)
    is Array<*> -> value.mapNotNull { toEventValue(it) }
    is Iterable<*> -> value.mapNotNull { toEventValue(it) }
    else -> null
  }
}
