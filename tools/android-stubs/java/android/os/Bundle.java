// android.os.Bundle, API level 36 (with the members it inherits from BaseBundle), as the reference documents
// its signatures and nullability. Only the members the app's modules and expo-modules-core's DSL use.
package android.os;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.Set;

public final class Bundle implements Parcelable, Cloneable {
  public static final Bundle EMPTY = null;

  public Bundle() {}

  public Bundle(@Nullable Bundle b) {}

  /** From BaseBundle. */
  @NonNull
  public Set<String> keySet() { return null; }

  public boolean containsKey(@Nullable String key) { return false; }

  public boolean isEmpty() { return true; }

  public int size() { return 0; }

  /** From BaseBundle; deprecated in API level 33 for the typed getters. */
  @Deprecated
  @Nullable
  public Object get(@Nullable String key) { return null; }

  @Nullable
  public String getString(@Nullable String key) { return null; }

  @Nullable
  public Bundle getBundle(@Nullable String key) { return null; }

  public void putString(@Nullable String key, @Nullable String value) {}

  public void putBoolean(@Nullable String key, boolean value) {}

  public void putInt(@Nullable String key, int value) {}

  public void putBundle(@Nullable String key, @Nullable Bundle value) {}

  public void putStringArray(@Nullable String key, @Nullable String[] value) {}

  public void putParcelableArray(@Nullable String key, @Nullable Parcelable[] value) {}

  public void putAll(@NonNull Bundle bundle) {}
}
