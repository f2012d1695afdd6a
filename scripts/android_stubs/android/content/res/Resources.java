// Android API 36, from developer.android.com/reference/android/content/res/Resources
package android.content.res;

public class Resources {
  public android.util.DisplayMetrics getDisplayMetrics() { return null; }
}
