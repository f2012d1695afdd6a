// Android API 36, from developer.android.com/reference/android/net/Uri
package android.net;

public abstract class Uri {
  public static Uri parse(String uriString) { return null; }
  public static Uri fromFile(java.io.File file) { return null; }
  public abstract String getScheme();
}
