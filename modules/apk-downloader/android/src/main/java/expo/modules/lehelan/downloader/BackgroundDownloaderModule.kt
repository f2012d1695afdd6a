package expo.modules.lehelan.downloader

import android.app.DownloadManager
import android.content.Context
import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.util.Log
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

/**
 * APK downloads through Android's DownloadManager, which keeps going while the app is in the background.
 * Progress is polled and reported as "download_report" {id, status, progress}: running at every further
 * 10 %, then complete at 100, or failed / canceled. A download that makes no progress for its timeout
 * is given up and reported failed, so a stalled server never leaves the progress dialog hanging.
 */
class BackgroundDownloaderModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  private val manager: DownloadManager
    get() = context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager

  private class Watch(val timeoutMs: Long) {
    var reportedStep = 0
    var bytes = -1L
    var changedAt = SystemClock.elapsedRealtime()
  }

  // Touched on the main thread only (enqueue, cancel and remove run there, and so does the poll).
  private val watched = mutableMapOf<Long, Watch>()
  private val main = Handler(Looper.getMainLooper())
  private val poll = Runnable { pollOnce() }
  private var debug = false

  override fun definition() = ModuleDefinition {
    Name("background_downloader")

    Events(REPORT_EVENT)

    AsyncFunction("initialize") { options: Map<String, Any?> ->
      debug = options["debug"] == true
    }

    AsyncFunction("enqueue") { task: Map<String, Any?> ->
      enqueue(task)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("externalStorageDirectory") {
      context.getExternalFilesDir(null)?.absolutePath
    }

    AsyncFunction("cancel") { taskId: String ->
      val id = taskId.toLongOrNull() ?: return@AsyncFunction
      // A finished download is left alone: its file is the update.
      if (rowOf(id)?.status != DownloadManager.STATUS_SUCCESSFUL) {
        watched.remove(id)
        manager.remove(id)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("remove") { taskId: String, shouldDeleteContent: Boolean ->
      val id = taskId.toLongOrNull() ?: return@AsyncFunction
      watched.remove(id)
      // DownloadManager.remove deletes the file too; without it the entry and its file stay.
      if (shouldDeleteContent) manager.remove(id)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("deleteFile") { path: String ->
      val file = AppFiles.inside(context, path) ?: throw CodedException("BAD_PATH", "not an app file: $path", null)
      if (file.isFile) file.delete()
    }

    OnDestroy {
      main.removeCallbacks(poll)
      watched.clear()
    }
  }

  private fun enqueue(task: Map<String, Any?>): String? {
    val url = task["url"] as? String ?: throw CodedException("BAD_ARGUMENT", "url is missing", null)
    val uri = Uri.parse(url)
    // The file is installed as code: https only.
    if (!"https".equals(uri.scheme, ignoreCase = true)) throw CodedException("BAD_URL", "only https downloads", null)
    val fileName = task["fileName"] as? String ?: ""
    if (!AppFiles.isPlainFileName(fileName)) throw CodedException("BAD_ARGUMENT", "bad file name", null)
    val dir = AppFiles.folder(context, task["savedDir"] as? String ?: "")
      ?: throw CodedException("BAD_PATH", "not an app folder", null)
    if (task["requiresStorageNotLow"] != false && dir.usableSpace < LOW_STORAGE_BYTES) return null

    val allowCellular = task["allowCellular"] != false
    val request = DownloadManager.Request(uri)
      .setDestinationUri(Uri.fromFile(File(dir, fileName)))
      .setTitle(fileName)
      .setNotificationVisibility(
        if (task["showNotification"] == false) DownloadManager.Request.VISIBILITY_VISIBLE
        else DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED,
      )
      .setAllowedOverMetered(allowCellular)
      .setAllowedOverRoaming(allowCellular)
    if (fileName.endsWith(".apk", ignoreCase = true)) request.setMimeType(AppFiles.APK_MIME)
    val id = manager.enqueue(request)
    watched[id] = Watch((task["timeoutMs"] as? Number)?.toLong() ?: DEFAULT_TIMEOUT_MS)
    if (debug) Log.d(TAG, "enqueued $id $url")
    main.removeCallbacks(poll)
    main.postDelayed(poll, POLL_MS)
    return id.toString()
  }

  private data class Row(val status: Int, val bytes: Long, val total: Long)

  /** The DownloadManager's entry for [id], or null once it is gone. */
  private fun rowOf(id: Long): Row? =
    manager.query(DownloadManager.Query().setFilterById(id))?.use { c ->
      if (!c.moveToFirst()) return@use null
      Row(
        c.getInt(c.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS)),
        c.getLong(c.getColumnIndexOrThrow(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR)),
        c.getLong(c.getColumnIndexOrThrow(DownloadManager.COLUMN_TOTAL_SIZE_BYTES)),
      )
    }

  private fun pollOnce() {
    for ((id, watch) in watched.toMap()) check(id, watch)
    if (watched.isNotEmpty()) main.postDelayed(poll, POLL_MS)
  }

  private fun check(id: Long, watch: Watch) {
    // Gone: removed from the notification.
    val (status, bytes, total) = rowOf(id) ?: return finish(id, STATUS_CANCELED, watch.reportedStep)
    when (status) {
      DownloadManager.STATUS_SUCCESSFUL -> finish(id, STATUS_COMPLETE, 100)
      DownloadManager.STATUS_FAILED -> finish(id, STATUS_FAILED, watch.reportedStep)
      else -> {
        val now = SystemClock.elapsedRealtime()
        if (bytes != watch.bytes) {
          watch.bytes = bytes
          watch.changedAt = now
        } else if (now - watch.changedAt > watch.timeoutMs) {
          manager.remove(id)
          return finish(id, STATUS_FAILED, watch.reportedStep)
        }
        val step = if (total > 0) (bytes * 100 / total).toInt() / 10 * 10 else 0
        if (step > watch.reportedStep && step < 100) {
          watch.reportedStep = step
          report(id, STATUS_RUNNING, step)
        }
      }
    }
  }

  private fun finish(id: Long, status: Int, progress: Int) {
    watched.remove(id)
    report(id, status, progress)
  }

  private fun report(id: Long, status: Int, progress: Int) {
    if (debug) Log.d(TAG, "report $id $status $progress")
    sendEvent(REPORT_EVENT, mapOf("id" to id.toString(), "status" to status, "progress" to progress))
  }

  private companion object {
    const val TAG = "background_downloader"
    const val REPORT_EVENT = "download_report"
    const val POLL_MS = 500L
    const val DEFAULT_TIMEOUT_MS = 15_000L
    const val LOW_STORAGE_BYTES = 50L * 1024 * 1024

    // Status numbers of the download reports.
    const val STATUS_RUNNING = 2
    const val STATUS_COMPLETE = 3
    const val STATUS_FAILED = 4
    const val STATUS_CANCELED = 5
  }
}
