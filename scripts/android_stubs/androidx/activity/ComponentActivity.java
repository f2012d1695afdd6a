// androidx.activity 1.8.0 (what React Native 0.85's AppCompat brings), from developer.android.com/reference/androidx/activity/ComponentActivity
package androidx.activity;

public class ComponentActivity extends android.app.Activity {
  public final OnBackPressedDispatcher getOnBackPressedDispatcher() { return null; }
}
