// The core's ports on Android: notifications, the id store and the wake lock around a poll.
package com.anonymous.ruzedozuzozi.trovikpush

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.util.Log
import com.anonymous.ruzedozuzozi.trovikpush.core.IdStore
import com.anonymous.ruzedozuzozi.trovikpush.core.PollGuard
import com.anonymous.ruzedozuzozi.trovikpush.core.PushItem
import com.anonymous.ruzedozuzozi.trovikpush.core.PushNotifier

internal const val SERVICE_CHANNEL = "trovik_push_service"
internal const val ITEMS_CHANNEL = "trovik_push_items"

// Every item is posted under this tag with its recipient id as the id, so one cancel removes exactly it; the
// standing notice has no tag and cannot collide with an item.
internal const val ITEM_TAG = "trovik.item"
internal const val SERVICE_NOTICE_ID = 1

// The app's scheme (app.json) and the route of one notification.
private const val ITEM_LINK = "ruzedozuzozi://notifications/"

/** The id a recipient's notification is posted with: the id itself (Odoo ids fit an Int). */
internal fun notificationId(recipientId: Long): Int =
  if (recipientId in Int.MIN_VALUE..Int.MAX_VALUE) recipientId.toInt() else (recipientId xor (recipientId ushr 32)).toInt()

/** Creates the two channels (Android 8 on): the quiet one of the standing notice and the loud one of items. */
internal fun ensureChannels(context: Context) {
  if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
  val manager = context.getSystemService(NotificationManager::class.java) ?: return
  val service = NotificationChannel(SERVICE_CHANNEL, "Usługa powiadomień", NotificationManager.IMPORTANCE_LOW)
  service.setDescription("Stały komunikat, że powiadomienia są aktywne")
  service.setShowBadge(false)
  val items = NotificationChannel(ITEMS_CHANNEL, "Powiadomienia i zadania", NotificationManager.IMPORTANCE_HIGH)
  items.setDescription("Nowe powiadomienia i zadania z serwera")
  manager.createNotificationChannel(service)
  manager.createNotificationChannel(items)
}

@Suppress("DEPRECATION")
internal fun notificationBuilder(context: Context, channel: String): Notification.Builder =
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) Notification.Builder(context, channel) else Notification.Builder(context)

/** The standing notice of the foreground service. */
@Suppress("DEPRECATION")
internal fun serviceNotice(context: Context): Notification {
  ensureChannels(context)
  return notificationBuilder(context, SERVICE_CHANNEL)
    .setSmallIcon(android.R.drawable.stat_notify_sync_noanim)
    .setContentTitle("Powiadomienia aktywne")
    .setOngoing(true)
    .setShowWhen(false)
    .setPriority(Notification.PRIORITY_LOW)
    .build()
}

/** Posts and removes the operator's items; a tap opens the item in the app. */
internal class AndroidNotifier(private val context: Context) : PushNotifier {
  private val manager: NotificationManager?
    get() = context.getSystemService(NotificationManager::class.java)

  @Suppress("DEPRECATION")
  override fun show(item: PushItem) {
    val manager = manager ?: return
    ensureChannels(context)
    val id = notificationId(item.recipientId)
    // Only this app opens the link; immutable, so whoever holds it cannot change where it leads.
    val open = Intent(Intent.ACTION_VIEW, Uri.parse(ITEM_LINK + item.recipientId))
      .setPackage(context.packageName)
      .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    val tap = PendingIntent.getActivity(
      context,
      id,
      open,
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
    )
    val title = item.name.ifBlank { "Powiadomienie" }
    val builder = notificationBuilder(context, ITEMS_CHANNEL)
      .setSmallIcon(android.R.drawable.stat_notify_chat)
      .setContentTitle(if (item.priority == "urgent") "Pilne: $title" else title)
      .setContentIntent(tap)
      .setAutoCancel(true)
      .setPriority(Notification.PRIORITY_HIGH)
      .setCategory(Notification.CATEGORY_MESSAGE)
    if (item.description.isNotBlank()) {
      builder.setContentText(item.description)
      builder.setStyle(Notification.BigTextStyle().bigText(item.description))
    }
    try {
      manager.notify(ITEM_TAG, id, builder.build())
    } catch (e: SecurityException) {
      // notifications not permitted (Android 13 on): the item is still in the app's list
      Log.w(TAG, "push item not shown: ${e.message}")
    }
  }

  override fun cancel(recipientId: Long) {
    manager?.cancel(ITEM_TAG, notificationId(recipientId))
  }
}

/** The shown and cancelled ids, kept in the app's private preferences across restarts. */
internal class PrefsIdStore(context: Context) : IdStore {
  private val prefs = context.getSharedPreferences("trovik_push_ids", Context.MODE_PRIVATE)

  override fun read(name: String): Set<String> = HashSet(prefs.getStringSet(name, null) ?: emptySet())

  override fun write(name: String, ids: Set<String>) {
    // commit: the engine's thread may wait; a lost write would bring old items back after a restart
    prefs.edit().putStringSet(name, HashSet(ids)).commit()
  }
}

/**
 * A partial wake lock around one poll: the CPU stays up until the answer is read and shown, then may sleep.
 * The time-out frees it even if a poll never ends.
 */
internal class WakeLockGuard(context: Context, private val timeoutMs: Long) : PollGuard {
  private val lock: PowerManager.WakeLock? =
    context.getSystemService(PowerManager::class.java)
      ?.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "RuzedoZuzozi:pushPoll")
      ?.apply { setReferenceCounted(false) }

  override fun acquire() {
    lock?.acquire(timeoutMs)
  }

  override fun release() {
    val held = lock ?: return
    if (held.isHeld) held.release()
  }
}
