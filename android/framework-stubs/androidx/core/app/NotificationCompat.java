package androidx.core.app;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class NotificationCompat {
    public static final int FOREGROUND_SERVICE_IMMEDIATE = 1;

    public static final String CATEGORY_ERROR = "err";

    public NotificationCompat() {
        throw new UnsupportedOperationException("stub");
    }

    public static class Builder {
        public Builder(@NonNull Context context, @NonNull String channelId) {
            throw new UnsupportedOperationException("stub");
        }

        @NonNull
        public Builder setSmallIcon(int icon) {
            throw new UnsupportedOperationException("stub");
        }

        @NonNull
        public Builder setContentTitle(@Nullable CharSequence title) {
            throw new UnsupportedOperationException("stub");
        }

        @NonNull
        public Builder setContentText(@Nullable CharSequence text) {
            throw new UnsupportedOperationException("stub");
        }

        @NonNull
        public Builder setStyle(@Nullable Style style) {
            throw new UnsupportedOperationException("stub");
        }

        @NonNull
        public Builder setContentIntent(@Nullable PendingIntent intent) {
            throw new UnsupportedOperationException("stub");
        }

        @NonNull
        public Builder setOngoing(boolean ongoing) {
            throw new UnsupportedOperationException("stub");
        }

        @NonNull
        public Builder setOnlyAlertOnce(boolean onlyAlertOnce) {
            throw new UnsupportedOperationException("stub");
        }

        @NonNull
        public Builder setAutoCancel(boolean autoCancel) {
            throw new UnsupportedOperationException("stub");
        }

        @NonNull
        public Builder setCategory(@Nullable String category) {
            throw new UnsupportedOperationException("stub");
        }

        @NonNull
        public Builder setForegroundServiceBehavior(int behavior) {
            throw new UnsupportedOperationException("stub");
        }

        @NonNull
        public Builder addAction(int icon, @Nullable CharSequence title, @Nullable PendingIntent intent) {
            throw new UnsupportedOperationException("stub");
        }

        @NonNull
        public Notification build() {
            throw new UnsupportedOperationException("stub");
        }
    }

    public abstract static class Style {
        public Style() {
            throw new UnsupportedOperationException("stub");
        }
    }

    public static class BigTextStyle extends Style {
        public BigTextStyle() {
            throw new UnsupportedOperationException("stub");
        }

        @NonNull
        public BigTextStyle bigText(@Nullable CharSequence cs) {
            throw new UnsupportedOperationException("stub");
        }
    }
}
