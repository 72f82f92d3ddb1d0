// android.content.ActivityNotFoundException, API level 36: thrown by startActivity when no activity handles
// the intent.
package android.content;

public class ActivityNotFoundException extends RuntimeException {
  public ActivityNotFoundException() {}

  public ActivityNotFoundException(String name) {}
}
