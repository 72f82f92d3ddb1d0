// android.os.Handler, API level 36 (only the type, for the ordered-broadcast overload that takes one).
package android.os;

public class Handler {}
