// Android API 36, from developer.android.com/reference/android/content/SharedPreferences
package android.content;

public interface SharedPreferences {
  String getString(String key, String defValue);
  Editor edit();

  public interface Editor {
    Editor putString(String key, String value);
    void apply();
  }
}
