// android.bluetooth.BluetoothManager, API level 36 (since API level 18).
package android.bluetooth;

public final class BluetoothManager {
  public BluetoothAdapter getAdapter() { return null; }
}
