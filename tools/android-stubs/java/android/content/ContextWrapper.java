// android.content.ContextWrapper, API level 36: a Context that hands every call to another. The base of
// Service; its members are Context's.
package android.content;

import android.os.Bundle;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class ContextWrapper extends Context {
  public ContextWrapper(Context base) {}

  @Override
  public String getPackageName() { return null; }

  @Override
  public Context getApplicationContext() { return null; }

  @Override
  public ContentResolver getContentResolver() { return null; }

  @Override
  public SharedPreferences getSharedPreferences(String name, int mode) { return null; }

  @Override
  @Nullable
  public Intent registerReceiver(@Nullable BroadcastReceiver receiver, IntentFilter filter) { return null; }

  @Override
  @Nullable
  public Intent registerReceiver(@Nullable BroadcastReceiver receiver, IntentFilter filter, int flags) { return null; }

  @Override
  public void unregisterReceiver(BroadcastReceiver receiver) {}

  @Override
  public void sendBroadcast(Intent intent) {}

  @Override
  public void sendBroadcast(Intent intent, @Nullable String receiverPermission) {}

  @Override
  public void sendOrderedBroadcast(Intent intent, @Nullable String receiverPermission) {}

  @Override
  public void sendOrderedBroadcast(
      @NonNull Intent intent,
      @Nullable String receiverPermission,
      @Nullable BroadcastReceiver resultReceiver,
      @Nullable android.os.Handler scheduler,
      int initialCode,
      @Nullable String initialData,
      @Nullable Bundle initialExtras) {}

  @Override
  public int checkSelfPermission(@NonNull String permission) { return 0; }

  @Override
  public void startActivity(Intent intent) {}

  @Override
  @Nullable
  public ComponentName startService(Intent service) { return null; }

  @Override
  @Nullable
  public ComponentName startForegroundService(Intent service) { return null; }

  @Override
  public boolean stopService(Intent service) { return false; }
}
