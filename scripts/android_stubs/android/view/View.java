// Android API 36, from developer.android.com/reference/android/view/View
package android.view;

public class View {
  public View(android.content.Context context) {}
  public android.content.Context getContext() { return null; }
  public android.content.res.Resources getResources() { return null; }
  public boolean post(Runnable action) { return true; }
  public ViewParent getParent() { return null; }
  public void setClickable(boolean clickable) {}
  public boolean isClickable() { return false; }
}
