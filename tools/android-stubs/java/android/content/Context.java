// android.content.Context, API level 36, as the reference documents its signatures and nullability. Only the
// members the app's modules use; the app's own classes get a Context from expo-modules-core's AppContext.
package android.content;

import android.os.Bundle;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public abstract class Context {
  /** Added in API level 33. */
  public static final int RECEIVER_EXPORTED = 2;
  /** Added in API level 33. */
  public static final int RECEIVER_NOT_EXPORTED = 4;
  /** The file is private to the app. */
  public static final int MODE_PRIVATE = 0;

  public abstract String getPackageName();

  /** The process's single application context. */
  public abstract Context getApplicationContext();

  public abstract ContentResolver getContentResolver();

  public abstract SharedPreferences getSharedPreferences(String name, int mode);

  /** From outside an activity the intent needs Intent.FLAG_ACTIVITY_NEW_TASK. Throws ActivityNotFoundException. */
  public abstract void startActivity(Intent intent);

  /**
   * Null when the service does not exist. From API level 26 throws IllegalStateException when the app is in
   * the background.
   */
  @Nullable
  public abstract ComponentName startService(Intent service);

  /**
   * Added in API level 26: the service must call startForeground within seconds. From API level 31 throws
   * ForegroundServiceStartNotAllowedException (an IllegalStateException) when the app may not start one now.
   */
  @Nullable
  public abstract ComponentName startForegroundService(Intent service);

  public abstract boolean stopService(Intent service);

  @Nullable
  public abstract Intent registerReceiver(@Nullable BroadcastReceiver receiver, IntentFilter filter);

  /** Added in API level 26; from API level 34 an app targeting it must pass RECEIVER_EXPORTED or _NOT_EXPORTED. */
  @Nullable
  public abstract Intent registerReceiver(@Nullable BroadcastReceiver receiver, IntentFilter filter, int flags);

  /** Throws IllegalArgumentException for a receiver that is not registered. */
  public abstract void unregisterReceiver(BroadcastReceiver receiver);

  public abstract void sendBroadcast(Intent intent);

  public abstract void sendBroadcast(Intent intent, @Nullable String receiverPermission);

  public abstract void sendOrderedBroadcast(Intent intent, @Nullable String receiverPermission);

  public abstract void sendOrderedBroadcast(
      @NonNull Intent intent,
      @Nullable String receiverPermission,
      @Nullable BroadcastReceiver resultReceiver,
      @Nullable android.os.Handler scheduler,
      int initialCode,
      @Nullable String initialData,
      @Nullable Bundle initialExtras);

  /** Added in API level 23. */
  public abstract int checkSelfPermission(@NonNull String permission);

  /** Null when the class is not a supported system service. Added in API level 23. */
  @Nullable
  public final <T> T getSystemService(@NonNull Class<T> serviceClass) { return null; }
}
