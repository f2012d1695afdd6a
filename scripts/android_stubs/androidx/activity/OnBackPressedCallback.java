// androidx.activity 1.8.0, from developer.android.com/reference/androidx/activity/OnBackPressedCallback
package androidx.activity;

public abstract class OnBackPressedCallback {
  public OnBackPressedCallback(boolean enabled) {}
  public abstract void handleOnBackPressed();
  public final void remove() {}
  public final void setEnabled(boolean enabled) {}
}
