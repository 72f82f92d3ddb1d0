// android.net.ConnectivityManager, API level 36, as the reference documents its signatures and nullability.
// Only the members the app's modules use; both need ACCESS_NETWORK_STATE.
package android.net;

import androidx.annotation.NonNull;

public class ConnectivityManager {
  public static class NetworkCallback {
    public NetworkCallback() {}

    /** Called when a network becomes the default, also at once on registering when there is one. */
    public void onAvailable(@NonNull Network network) {}

    public void onLost(@NonNull Network network) {}
  }

  /** Added in API level 24. Throws RuntimeException (TooManyRequestsException) past the app's callback limit. */
  public void registerDefaultNetworkCallback(@NonNull NetworkCallback networkCallback) {}

  /** Throws IllegalArgumentException for a callback that is not registered. */
  public void unregisterNetworkCallback(@NonNull NetworkCallback networkCallback) {}
}
