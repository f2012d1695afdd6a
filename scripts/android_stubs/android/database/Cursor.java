// Android API 36, from developer.android.com/reference/android/database/Cursor
package android.database;

public interface Cursor extends java.io.Closeable {
  boolean moveToFirst();
  int getColumnIndexOrThrow(String columnName) throws IllegalArgumentException;
  int getInt(int columnIndex);
  long getLong(int columnIndex);
  void close();
}
