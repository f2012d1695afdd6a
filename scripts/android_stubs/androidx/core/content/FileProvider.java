// androidx.core:core 1.13.1, from developer.android.com/reference/androidx/core/content/FileProvider
package androidx.core.content;

public class FileProvider extends android.content.ContentProvider {
  public FileProvider() {}
  public static android.net.Uri getUriForFile(android.content.Context context, String authority, java.io.File file) { return null; }
}
