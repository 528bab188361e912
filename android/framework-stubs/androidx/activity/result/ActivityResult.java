package androidx.activity.result;

import android.content.Intent;
import androidx.annotation.Nullable;

public final class ActivityResult {
    public ActivityResult(int resultCode, @Nullable Intent data) {
        throw new UnsupportedOperationException("stub");
    }

    public int getResultCode() {
        throw new UnsupportedOperationException("stub");
    }

    @Nullable
    public Intent getData() {
        throw new UnsupportedOperationException("stub");
    }
}
