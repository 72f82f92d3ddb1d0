// android.app.PendingIntent, API level 36, as the reference documents its signatures and nullability. Only the
// members the app's modules use.
package android.app;

import android.content.Context;
import android.content.Intent;
import androidx.annotation.NonNull;

public final class PendingIntent {
  /** Added in API level 23; from API level 31 a PendingIntent must say FLAG_IMMUTABLE or FLAG_MUTABLE. */
  public static final int FLAG_IMMUTABLE = 67108864;
  public static final int FLAG_UPDATE_CURRENT = 134217728;

  /** Null only with FLAG_NO_CREATE. */
  public static PendingIntent getActivity(Context context, int requestCode, @NonNull Intent intent, int flags) {
    return null;
  }
}
