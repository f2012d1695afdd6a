// Android API 36 (compileSdk of React Native 0.85), from developer.android.com/reference/android/content/Context
package android.content;

public abstract class Context {
  public static final int MODE_PRIVATE = 0;
  public static final String DOWNLOAD_SERVICE = "download";
  public abstract Context getApplicationContext();
  public abstract android.content.pm.PackageManager getPackageManager();
  public abstract String getPackageName();
  public abstract void startActivity(Intent intent);
  public abstract Object getSystemService(String name);
  public abstract java.io.File getExternalFilesDir(String type);
  public abstract java.io.File getFilesDir();
  public abstract java.io.File getCacheDir();
  public abstract android.content.res.AssetManager getAssets();
  public abstract android.content.res.Resources getResources();
  public abstract SharedPreferences getSharedPreferences(String name, int mode);
}
