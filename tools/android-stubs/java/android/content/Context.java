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

  public abstract String getPackageName();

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
