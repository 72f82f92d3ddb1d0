// android.util.Base64, API level 36. Only the members the app's modules use.
package android.util;

public class Base64 {
  /** No line breaks. */
  public static final int NO_WRAP = 2;

  public static String encodeToString(byte[] input, int flags) { return null; }

  /** Throws IllegalArgumentException on bad Base64. */
  public static byte[] decode(String str, int flags) { return null; }
}
