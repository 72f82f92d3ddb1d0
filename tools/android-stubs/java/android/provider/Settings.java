// android.provider.Settings, API level 36, with Settings.Secure. Only the members the app's modules use.
package android.provider;

import android.content.ContentResolver;
import androidx.annotation.Nullable;

public final class Settings {
  /** Added in API level 23: asks the user to let the app (data "package:<name>") ignore battery optimisation. */
  public static final String ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS =
      "android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS";
  /** The app's page in the system settings (data "package:<name>"). */
  public static final String ACTION_APPLICATION_DETAILS_SETTINGS =
      "android.settings.APPLICATION_DETAILS_SETTINGS";

  public static final class Secure {
    /** From API level 26 unique per app signing key, user and device. */
    public static final String ANDROID_ID = "android_id";

    /** Null when the setting is not present. */
    @Nullable
    public static String getString(ContentResolver resolver, String name) { return null; }
  }
}
