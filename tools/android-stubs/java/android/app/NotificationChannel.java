// android.app.NotificationChannel, API level 36 (since API level 26). Only the members the app's modules use.
package android.app;

public final class NotificationChannel {
  /** importance: one of NotificationManager's IMPORTANCE_ values. */
  public NotificationChannel(String id, CharSequence name, int importance) {}

  public void setDescription(String description) {}

  public void setShowBadge(boolean showBadge) {}
}
