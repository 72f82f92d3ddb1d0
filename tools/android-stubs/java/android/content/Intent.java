// android.content.Intent, API level 36, as the reference documents its signatures and nullability. Only the
// members the app's modules and expo-modules-core's DSL use.
package android.content;

import android.net.Uri;
import android.os.Bundle;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class Intent implements Cloneable {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  /** Sent once after the user has unlocked the device after a boot. Protected: only the system sends it. */
  public static final String ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED";
  /** Added in API level 12: sent to the app alone after it was updated. Protected: only the system sends it. */
  public static final String ACTION_MY_PACKAGE_REPLACED = "android.intent.action.MY_PACKAGE_REPLACED";
  public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;

  public Intent() {}

  public Intent(@Nullable String action) {}

  public Intent(@Nullable String action, @Nullable Uri uri) {}

  /** An explicit intent for a component of the app. */
  public Intent(Context packageContext, Class<?> cls) {}

  @Nullable
  public String getAction() { return null; }

  @Nullable
  public Bundle getExtras() { return null; }

  @Nullable
  public String getStringExtra(String name) { return null; }

  @NonNull
  public Intent setAction(@Nullable String action) { return this; }

  @NonNull
  public Intent setPackage(@Nullable String packageName) { return this; }

  @NonNull
  public Intent putExtra(String name, @Nullable String value) { return this; }

  @NonNull
  public Intent putExtra(String name, @Nullable Bundle value) { return this; }

  @NonNull
  public Intent addFlags(int flags) { return this; }

  @NonNull
  public Intent putExtras(@NonNull Bundle extras) { return this; }
}
