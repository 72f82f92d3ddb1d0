// android.os.Parcelable, API level 36 (only the type: the modules pass bundles as Parcelable[]).
package android.os;

public interface Parcelable {}
