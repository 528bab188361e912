package androidx.appcompat.app;

/**
 * The real class sits on FragmentActivity and androidx's ComponentActivity, which end in
 * android.app.Activity; the app overrides only Activity's own members.
 */
public class AppCompatActivity extends android.app.Activity {
    public AppCompatActivity() {
        throw new UnsupportedOperationException("stub");
    }
}
