// android.app.Notification, API level 36, with its Builder and BigTextStyle, as the reference documents their
// signatures and nullability. Only the members the app's modules use.
package android.app;

import android.content.Context;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class Notification {
  /** Deprecated in API level 26 for the channel's importance. */
  @Deprecated public static final int PRIORITY_LOW = -1;
  /** Deprecated in API level 26 for the channel's importance. */
  @Deprecated public static final int PRIORITY_HIGH = 1;
  public static final String CATEGORY_MESSAGE = "msg";

  public abstract static class Style {}

  public static class BigTextStyle extends Style {
    public BigTextStyle() {}

    public BigTextStyle bigText(@Nullable CharSequence cs) { return this; }
  }

  public static class Builder {
    /** Added in API level 26. */
    public Builder(@NonNull Context context, @NonNull String channelId) {}

    /** Deprecated in API level 26 for the constructor that takes a channel. */
    @Deprecated
    public Builder(Context context) {}

    @NonNull
    public Builder setSmallIcon(int icon) { return this; }

    @NonNull
    public Builder setContentTitle(@Nullable CharSequence title) { return this; }

    @NonNull
    public Builder setContentText(@Nullable CharSequence text) { return this; }

    @NonNull
    public Builder setContentIntent(@Nullable PendingIntent intent) { return this; }

    @NonNull
    public Builder setAutoCancel(boolean autoCancel) { return this; }

    @NonNull
    public Builder setOngoing(boolean ongoing) { return this; }

    @NonNull
    public Builder setShowWhen(boolean show) { return this; }

    /** Deprecated in API level 26 for the channel's importance. */
    @Deprecated
    @NonNull
    public Builder setPriority(int pri) { return this; }

    @NonNull
    public Builder setCategory(@Nullable String category) { return this; }

    @NonNull
    public Builder setStyle(@Nullable Style style) { return this; }

    @NonNull
    public Notification build() { return null; }
  }
}
