// android.os.IBinder, API level 36 (only the type: a service's onBind answers one).
package android.os;

public interface IBinder {}
