// android.content.SharedPreferences, API level 36, as the reference documents its signatures and nullability.
// Only the members the app's modules use.
package android.content;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.Set;

public interface SharedPreferences {
  boolean getBoolean(String key, boolean defValue);

  @Nullable
  String getString(String key, @Nullable String defValue);

  /** The set returned must not be modified. */
  @Nullable
  Set<String> getStringSet(String key, @Nullable Set<String> defValues);

  Editor edit();

  interface Editor {
    Editor putString(String key, @Nullable String value);

    Editor putBoolean(String key, boolean value);

    Editor putStringSet(String key, @Nullable Set<String> values);

    Editor remove(String key);

    /** Writes to disk before it returns; false when the write failed. */
    boolean commit();

    void apply();
  }
}
