// android.net.Uri, API level 36. Only the members the app's modules use.
package android.net;

import androidx.annotation.NonNull;

public abstract class Uri implements Comparable<Uri> {
  /** Does not check the text: a malformed one gives a Uri that may fail later. */
  @NonNull
  public static Uri parse(String uriString) { return null; }
}
