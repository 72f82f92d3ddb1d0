// android.os.PowerManager, API level 36, with its WakeLock. Only the members the app's modules use.
package android.os;

public final class PowerManager {
  /** The CPU stays on; screen and keyboard may go off. Needs WAKE_LOCK. */
  public static final int PARTIAL_WAKE_LOCK = 1;

  public WakeLock newWakeLock(int levelAndFlags, String tag) { return null; }

  /** Added in API level 23: whether the app is on the device's battery optimisation allow-list. */
  public boolean isIgnoringBatteryOptimizations(String packageName) { return false; }

  public final class WakeLock {
    /** Held until release() or until timeout ms have passed. */
    public void acquire(long timeout) {}

    /** A lock that is not reference-counted is freed by one release() however often it was acquired. */
    public void setReferenceCounted(boolean value) {}

    /** A reference-counted lock throws RuntimeException when released more often than acquired. */
    public void release() {}

    public boolean isHeld() { return false; }
  }
}
