// Android API 36, from developer.android.com/reference/android/util/DisplayMetrics
package android.util;

public class DisplayMetrics {
  public int widthPixels;
  public int heightPixels;
  public float density;
}
