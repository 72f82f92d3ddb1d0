// android.bluetooth.BluetoothAdapter, API level 36, as the reference documents its signatures and nullability.
// Only the members the app's modules use.
package android.bluetooth;

import androidx.annotation.Nullable;
import java.util.Set;

public final class BluetoothAdapter {
  /** Upper-case hexadecimal with colons, such as "00:11:22:AA:BB:CC"; lower case is refused. */
  public static boolean checkBluetoothAddress(String address) { return false; }

  public boolean isEnabled() { return false; }

  /** An unmodifiable set, or null on error. Needs BLUETOOTH_CONNECT from API level 31. */
  @Nullable
  public Set<BluetoothDevice> getBondedDevices() { return null; }
}
