package expo.modules.lehelan.downloader

import android.content.ActivityNotFoundException
import android.content.Intent
import androidx.core.content.FileProvider
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Hands a downloaded file to the system through a content address (an APK goes to the package installer).
 *
 * Threads: `open` stays on the default queue: it starts a new task from the application context, no activity or view.
 */
class FileOpenerModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("file_opener")

    AsyncFunction("open") { path: String, mimeType: String ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val file = appPaths(context).inside(path)
      if (file == null || !file.isFile) return@AsyncFunction result("error", "file not found: $path")
      val uri = try {
        FileProvider.getUriForFile(context, "${context.packageName}$AUTHORITY_SUFFIX", file)
      } catch (e: IllegalArgumentException) {
        // Outside the provider's declared paths.
        return@AsyncFunction result("error", "file not shareable: $path")
      }
      val intent = Intent(Intent.ACTION_VIEW)
        .setDataAndType(uri, mimeType)
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
      try {
        context.startActivity(intent)
        result("done", "done")
      } catch (e: ActivityNotFoundException) {
        result("error", "no app opens $mimeType")
      }
    }
  }

  private fun result(type: String, message: String) = mapOf("type" to type, "message" to message)

  companion object {
    /** Written the same in the config plugin's <provider android:authorities>. */
    const val AUTHORITY_SUFFIX = ".apkfileprovider"
  }
}
