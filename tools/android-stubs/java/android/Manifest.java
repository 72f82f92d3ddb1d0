// android.Manifest, API level 36: the permission names the modules check.
package android;

public final class Manifest {
  public static final class permission {
    /** Added in API level 31. */
    public static final String BLUETOOTH_CONNECT = "android.permission.BLUETOOTH_CONNECT";
    /** Added in API level 31. */
    public static final String BLUETOOTH_SCAN = "android.permission.BLUETOOTH_SCAN";
    public static final String BLUETOOTH = "android.permission.BLUETOOTH";
  }
}
