package expo.modules.lehelan.downloader

import android.content.Context
import java.io.File

/** The folders the downloader and the opener may touch: the app's own, nothing else. */
internal object AppFiles {
  const val APK_MIME = "application/vnd.android.package-archive"

  fun roots(context: Context): List<File> =
    listOfNotNull(context.getExternalFilesDir(null), context.filesDir, context.cacheDir).map { it.canonicalFile }

  /** The file at [path] when it lies inside one of the app's own folders, else null. */
  fun inside(context: Context, path: String): File? {
    val file = File(path).canonicalFile
    return file.takeIf { f -> roots(context).any { root -> f.path.startsWith(root.path + File.separator) } }
  }

  /** The folder at [path] when it is one of the app's own folders or lies inside one, else null. */
  fun folder(context: Context, path: String): File? {
    if (path.isEmpty()) return null
    val dir = File(path).canonicalFile
    return dir.takeIf { d -> roots(context).any { root -> d == root || d.path.startsWith(root.path + File.separator) } }
  }

  fun isPlainFileName(name: String): Boolean =
    name.isNotEmpty() && name != "." && !name.contains("..") && name.none { it == '/' || it == '\\' || it < ' ' }
}
