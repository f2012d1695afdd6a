package expo.modules.lehelan.downloader

import android.app.DownloadManager
import android.content.Context
import android.net.Uri
import android.os.SystemClock
import android.util.Log
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.util.concurrent.Executors
import java.util.concurrent.ScheduledExecutorService
import java.util.concurrent.ScheduledFuture
import java.util.concurrent.TimeUnit

/**
 * APK downloads through Android's DownloadManager, which keeps going while the app is in the background.
 * Progress is polled and reported as "download_report" {id, status, progress} ([DownloadWatch] decides what).
 * A download that makes no progress for its timeout is given up and reported failed, so a stalled server never
 * leaves the progress dialog hanging.
 *
 * Threads: every function stays on the default queue: DownloadManager is a database and a service, no UI. The poll
 * runs on the module's own worker thread, never the main one, and a failure there (a lost React context) ends the
 * watching instead of the app.
 */
class BackgroundDownloaderModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  private val manager: DownloadManager
    get() = context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager

  // The watched downloads and the poll are touched on the worker thread only.
  private val worker: ScheduledExecutorService = Executors.newSingleThreadScheduledExecutor { r -> Thread(r, "background_downloader") }
  private val watched = DownloadPoll(
    rowOf = ::rowOf,
    remove = { id -> manager.remove(id) },
    send = { id, report ->
      if (debug) Log.d(TAG, "report $id ${report.status} ${report.progress}")
      sendEvent(REPORT_EVENT, mapOf("id" to id.toString(), "status" to report.status, "progress" to report.progress))
    },
    stopped = { e -> Log.w(TAG, "download poll stopped", e) },
  )
  private var poll: ScheduledFuture<*>? = null

  @Volatile
  private var debug = false

  override fun definition() = ModuleDefinition {
    Name("background_downloader")

    Events(REPORT_EVENT)

    AsyncFunction("initialize") { options: Map<String, Any?> ->
      debug = options["debug"] == true
    }

    AsyncFunction("enqueue") { task: Map<String, Any?> ->
      enqueue(task)
    }

    AsyncFunction("externalStorageDirectory") {
      context.getExternalFilesDir(null)?.absolutePath
    }

    AsyncFunction("cancel") { taskId: String ->
      val id = taskId.toLongOrNull() ?: return@AsyncFunction
      // A finished download is left alone: its file is the update.
      if (rowOf(id)?.state != DownloadRow.State.SUCCESSFUL) {
        worker.execute { watched.forget(id) }
        manager.remove(id)
      }
    }

    AsyncFunction("remove") { taskId: String, shouldDeleteContent: Boolean ->
      val id = taskId.toLongOrNull() ?: return@AsyncFunction
      worker.execute { watched.forget(id) }
      // DownloadManager.remove deletes the file too; without it the entry and its file stay.
      if (shouldDeleteContent) manager.remove(id)
    }

    AsyncFunction("deleteFile") { path: String ->
      val file = appPaths(context).inside(path) ?: throw CodedException("BAD_PATH", "not an app file: $path", null)
      if (file.isFile) file.delete()
    }

    OnDestroy {
      worker.shutdownNow()
    }
  }

  private fun enqueue(task: Map<String, Any?>): String? {
    val url = task["url"] as? String ?: throw CodedException("BAD_ARGUMENT", "url is missing", null)
    val uri = Uri.parse(url)
    // The file is installed as code: https only.
    if (!"https".equals(uri.scheme, ignoreCase = true)) throw CodedException("BAD_URL", "only https downloads", null)
    val fileName = task["fileName"] as? String ?: ""
    if (!AppPaths.isPlainFileName(fileName)) throw CodedException("BAD_ARGUMENT", "bad file name", null)
    val dir = appPaths(context).folder(task["savedDir"] as? String ?: "")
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
    if (fileName.endsWith(".apk", ignoreCase = true)) request.setMimeType(AppPaths.APK_MIME)
    val id = manager.enqueue(request)
    val timeoutMs = (task["timeoutMs"] as? Number)?.toLong() ?: DEFAULT_TIMEOUT_MS
    if (debug) Log.d(TAG, "enqueued $id $url")
    worker.execute {
      watched.watch(id, timeoutMs, SystemClock.elapsedRealtime())
      if (poll == null) poll = worker.scheduleWithFixedDelay(::pollOnce, POLL_MS, POLL_MS, TimeUnit.MILLISECONDS)
    }
    return id.toString()
  }

  /** The DownloadManager's entry for [id], or null once it is gone. */
  private fun rowOf(id: Long): DownloadRow? =
    manager.query(DownloadManager.Query().setFilterById(id))?.use { c ->
      if (!c.moveToFirst()) return@use null
      val state = when (c.getInt(c.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS))) {
        DownloadManager.STATUS_SUCCESSFUL -> DownloadRow.State.SUCCESSFUL
        DownloadManager.STATUS_FAILED -> DownloadRow.State.FAILED
        DownloadManager.STATUS_PAUSED -> DownloadRow.State.PAUSED
        DownloadManager.STATUS_RUNNING -> DownloadRow.State.RUNNING
        else -> DownloadRow.State.PENDING
      }
      DownloadRow(
        state,
        c.getLong(c.getColumnIndexOrThrow(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR)),
        c.getLong(c.getColumnIndexOrThrow(DownloadManager.COLUMN_TOTAL_SIZE_BYTES)),
      )
    }

  // An exception escaping a scheduled task would stop it silently; DownloadPoll catches it and says so.
  private fun pollOnce() {
    if (!watched.poll(SystemClock.elapsedRealtime())) {
      poll?.cancel(false)
      poll = null
    }
  }

  private companion object {
    const val TAG = "background_downloader"
    const val REPORT_EVENT = "download_report"
    const val POLL_MS = 500L
    const val DEFAULT_TIMEOUT_MS = 15_000L
    const val LOW_STORAGE_BYTES = 50L * 1024 * 1024
  }
}
