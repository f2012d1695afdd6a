// Android API 36, from developer.android.com/reference/android/app/Activity
package android.app;

public class Activity extends android.view.ContextThemeWrapper {
  protected void onCreate(android.os.Bundle savedInstanceState) {}
  protected void onNewIntent(android.content.Intent intent) {}
  public android.content.Intent getIntent() { return null; }
  public void setIntent(android.content.Intent newIntent) {}
  public android.view.Window getWindow() { return null; }
  public void startActivityForResult(android.content.Intent intent, int requestCode) {}
  public void finish() {}
  public final void runOnUiThread(Runnable action) {}
  public boolean isFinishing() { return false; }
}
