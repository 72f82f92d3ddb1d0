// expo-modules-core 57: the parts of AppContext a module reads. Written by hand: the real class reaches into
// React Native and JSI, which the check has no stubs for.
package expo.modules.kotlin

import android.content.Context

class AppContext {
  /** The application's React context; null once it has been torn down. */
  val reactContext: Context?
    get() = TODO()
}
