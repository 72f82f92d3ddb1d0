// android.bluetooth.BluetoothDevice, API level 36, as the reference documents its signatures and nullability.
// Only the members the app's modules use.
package android.bluetooth;

import androidx.annotation.Nullable;
import java.io.IOException;
import java.util.UUID;

public final class BluetoothDevice {
  public String getAddress() { return null; }

  /** Null when there was a problem. Needs BLUETOOTH_CONNECT from API level 31. */
  @Nullable
  public String getName() { return null; }

  public BluetoothSocket createRfcommSocketToServiceRecord(UUID uuid) throws IOException { return null; }
}
