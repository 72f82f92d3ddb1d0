// android.app.NotificationManager, API level 36, as the reference documents its signatures and nullability.
// Only the members the app's modules use.
package android.app;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class NotificationManager {
  /** Added in API level 24: shown everywhere, makes no sound. */
  public static final int IMPORTANCE_LOW = 2;
  /** Added in API level 24: makes a sound and may peek on screen. */
  public static final int IMPORTANCE_HIGH = 4;

  /** Added in API level 26. Creating an existing channel again updates only its name and description. */
  public void createNotificationChannel(@NonNull NotificationChannel channel) {}

  /** A notification with the same tag and id replaces the one shown. */
  public void notify(@Nullable String tag, int id, @NonNull Notification notification) {}

  public void cancel(@Nullable String tag, int id) {}
}
