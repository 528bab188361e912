package androidx.core.app;

import android.app.Notification;
import android.content.Context;
import androidx.annotation.NonNull;

public final class NotificationManagerCompat {
    @NonNull
    public static NotificationManagerCompat from(@NonNull Context context) {
        throw new UnsupportedOperationException("stub");
    }

    public boolean areNotificationsEnabled() {
        throw new UnsupportedOperationException("stub");
    }

    /** Needs POST_NOTIFICATIONS from Android 13 on; without it the platform drops the notification. */
    public void notify(int id, @NonNull Notification notification) {
        throw new UnsupportedOperationException("stub");
    }

    public void cancel(int id) {
        throw new UnsupportedOperationException("stub");
    }
}
