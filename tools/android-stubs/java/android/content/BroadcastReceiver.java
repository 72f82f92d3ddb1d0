// android.content.BroadcastReceiver, API level 36.
package android.content;

public abstract class BroadcastReceiver {
  public BroadcastReceiver() {}

  public abstract void onReceive(Context context, Intent intent);

  /** Meaningful only while an ordered broadcast is being received. */
  public final int getResultCode() { return 0; }

  public final String getResultData() { return null; }
}
