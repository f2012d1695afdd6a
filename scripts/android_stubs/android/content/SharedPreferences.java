// Android API 36, from developer.android.com/reference/android/content/SharedPreferences
package android.content;

public interface SharedPreferences {
  String getString(String key, String defValue);
  java.util.Map<String, ?> getAll();
  Editor edit();

  public interface Editor {
    Editor putString(String key, String value);
    Editor remove(String key);
    void apply();
    boolean commit();
  }
}
