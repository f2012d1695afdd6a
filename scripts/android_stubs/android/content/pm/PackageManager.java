// Android API 36, from developer.android.com/reference/android/content/pm/PackageManager
package android.content.pm;

public abstract class PackageManager {
  public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;
  public PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags) throws NameNotFoundException { return null; }
  public abstract android.content.Intent getLaunchIntentForPackage(String packageName);
  public abstract boolean canRequestPackageInstalls();

  public static class NameNotFoundException extends Exception {
  }

  public static final class PackageInfoFlags {
    public static PackageInfoFlags of(long value) { return null; }
  }
}
