// android.app.ActivityManager, API level 36. Only the members the app's modules use.
package android.app;

public class ActivityManager {
  /**
   * Added in API level 28: whether the user has restricted the app's background work (the battery setting
   * "Restricted"); the app then gets no foreground service started from the background.
   */
  public boolean isBackgroundRestricted() { return false; }
}
