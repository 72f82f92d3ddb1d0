// android.app.Service, API level 36, as the reference documents its signatures and nullability. Only the
// members the app's modules use.
package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public abstract class Service extends ContextWrapper {
  /** The system restarts the service after its process is killed; onStartCommand then gets a null intent. */
  public static final int START_STICKY = 1;
  public static final int START_NOT_STICKY = 2;

  public Service() {}

  public void onCreate() {}

  /** intent: null when the system restarts a sticky service after its process was killed. */
  public int onStartCommand(@Nullable Intent intent, int flags, int startId) { return START_STICKY; }

  public void onDestroy() {}

  @Nullable
  public abstract IBinder onBind(Intent intent);

  /**
   * From API level 31 throws ForegroundServiceStartNotAllowedException when the app may not start a
   * foreground service at this moment.
   */
  public final void startForeground(int id, Notification notification) {}

  /**
   * Added in API level 29. From API level 34 the type must be one the manifest declares for the service, else
   * an IllegalArgumentException or a MissingForegroundServiceTypeException; a SecurityException when the
   * type's permission is missing.
   */
  public final void startForeground(int id, @NonNull Notification notification, int foregroundServiceType) {}

  public final void stopSelf() {}
}
