// android.content.Intent, API level 36, as the reference documents its signatures and nullability. Only the
// members the app's modules and expo-modules-core's DSL use.
package android.content;

import android.os.Bundle;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class Intent implements Cloneable {
  public Intent() {}

  public Intent(@Nullable String action) {}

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
  public Intent putExtras(@NonNull Bundle extras) { return this; }
}
