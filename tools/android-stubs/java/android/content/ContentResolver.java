// android.content.ContentResolver, API level 36 (only the type: Settings reads through it).
package android.content;

public abstract class ContentResolver {}
