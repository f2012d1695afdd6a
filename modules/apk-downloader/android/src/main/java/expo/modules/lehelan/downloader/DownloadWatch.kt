package expo.modules.lehelan.downloader

/** A DownloadManager entry as the poll reads it. */
internal data class DownloadRow(val state: State, val bytes: Long, val total: Long) {
  enum class State { PENDING, RUNNING, PAUSED, SUCCESSFUL, FAILED }
}

/** What a poll reports for one download; [end] ends the watch, [remove] also drops the entry from DownloadManager. */
internal data class DownloadReport(val status: Int, val progress: Int, val end: Boolean = false, val remove: Boolean = false)

/**
 * One watched download: running at every further 10 % below 100, then complete at 100, failed when DownloadManager
 * fails or nothing arrives for [timeoutMs] (paused included: DownloadManager pauses on its own while it waits for a
 * network), canceled when the entry is gone (removed from the notification).
 */
internal class DownloadWatch(private val timeoutMs: Long, now: Long) {
  private var reportedStep = 0
  private var bytes = -1L
  private var changedAt = now

  /** The report for this poll's [row] (null: the entry is gone), or null when there is nothing new. */
  fun next(row: DownloadRow?, now: Long): DownloadReport? {
    if (row == null) return DownloadReport(STATUS_CANCELED, reportedStep, end = true)
    return when (row.state) {
      DownloadRow.State.SUCCESSFUL -> DownloadReport(STATUS_COMPLETE, 100, end = true)
      DownloadRow.State.FAILED -> DownloadReport(STATUS_FAILED, reportedStep, end = true)
      else -> {
        if (row.bytes != bytes) {
          bytes = row.bytes
          changedAt = now
        } else if (now - changedAt > timeoutMs) {
          return DownloadReport(STATUS_FAILED, reportedStep, end = true, remove = true)
        }
        val step = if (row.total > 0) (row.bytes * 100 / row.total).toInt() / 10 * 10 else 0
        if (step > reportedStep && step < 100) {
          reportedStep = step
          DownloadReport(STATUS_RUNNING, step)
        } else {
          null
        }
      }
    }
  }

  companion object {
    // Status numbers of the download reports.
    const val STATUS_RUNNING = 2
    const val STATUS_COMPLETE = 3
    const val STATUS_FAILED = 4
    const val STATUS_CANCELED = 5
  }
}
