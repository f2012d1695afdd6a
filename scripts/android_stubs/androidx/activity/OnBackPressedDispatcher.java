// androidx.activity 1.8.0, from developer.android.com/reference/androidx/activity/OnBackPressedDispatcher
package androidx.activity;

public final class OnBackPressedDispatcher {
  public void addCallback(OnBackPressedCallback onBackPressedCallback) {}
}
