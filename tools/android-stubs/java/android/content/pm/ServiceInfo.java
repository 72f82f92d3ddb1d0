// android.content.pm.ServiceInfo, API level 36: the foreground service types.
package android.content.pm;

public class ServiceInfo {
  /** Added in API level 34; needs FOREGROUND_SERVICE_SPECIAL_USE and the subtype property in the manifest. */
  public static final int FOREGROUND_SERVICE_TYPE_SPECIAL_USE = 1073741824;
}
