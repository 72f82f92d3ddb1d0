// android.content.ComponentName, API level 36 (only the type: the result of starting a service).
package android.content;

public final class ComponentName {}
