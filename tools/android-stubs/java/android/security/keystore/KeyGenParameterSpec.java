// android.security.keystore.KeyGenParameterSpec, API level 36 (since API level 23), with its Builder, as the
// reference documents their signatures and nullability. Only the members the app's modules use. Randomized
// encryption is required by default: the Keystore picks each IV.
package android.security.keystore;

import androidx.annotation.NonNull;
import java.security.spec.AlgorithmParameterSpec;

public final class KeyGenParameterSpec implements AlgorithmParameterSpec {
  public static final class Builder {
    public Builder(@NonNull String keystoreAlias, int purposes) {}

    @NonNull
    public Builder setBlockModes(String... blockModes) { return this; }

    @NonNull
    public Builder setEncryptionPaddings(String... paddings) { return this; }

    @NonNull
    public Builder setKeySize(int keySize) { return this; }

    @NonNull
    public KeyGenParameterSpec build() { return null; }
  }
}
