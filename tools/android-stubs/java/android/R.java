// android.R, API level 36: the framework drawables the push module's notifications use (values as published).
package android;

public final class R {
  public static final class drawable {
    /** A speech bubble with text lines. */
    public static final int stat_notify_chat = 17301623;
    /** Two arrows forming a circle, not animated. */
    public static final int stat_notify_sync_noanim = 17301629;
  }
}
