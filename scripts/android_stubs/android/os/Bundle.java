// Android API 36, from developer.android.com/reference/android/os/Bundle (get, getString and getInt from BaseBundle)
package android.os;

public final class Bundle {
  @Deprecated
  public Object get(String key) { return null; }
  public String getString(String key) { return null; }
  public int getInt(String key) { return 0; }
  public boolean containsKey(String key) { return false; }
}
