package expo.modules.lehelan.downloader

import java.io.File

/**
 * The one folder the downloader and the opener may touch: the app-specific external files folder. It is the
 * folder the FileProvider's paths declare (res/xml/lehelan_apk_file_paths.xml) and one DownloadManager writes to;
 * the internal files and cache folders are neither, so they are refused here rather than failing later.
 */
internal class AppPaths(externalFiles: File?) {
  private val root: File? = externalFiles?.canonicalFile

  /** The file at [path] when it lies inside the folder, else null. */
  fun inside(path: String): File? {
    val base = root ?: return null
    if (path.isEmpty()) return null
    val file = File(path).canonicalFile
    return file.takeIf { it.path.startsWith(base.path + File.separator) }
  }

  /** The folder at [path] when it is the folder or lies inside it, else null. */
  fun folder(path: String): File? {
    val base = root ?: return null
    if (path.isEmpty()) return null
    val dir = File(path).canonicalFile
    return dir.takeIf { it == base || it.path.startsWith(base.path + File.separator) }
  }

  companion object {
    const val APK_MIME = "application/vnd.android.package-archive"

    fun isPlainFileName(name: String): Boolean =
      name.isNotEmpty() && name != "." && !name.contains("..") && name.none { it == '/' || it == '\\' || it < ' ' }
  }
}
