package expo.modules.lehelan.downloader

/** A DownloadManager entry as the poll reads it. */
internal data class DownloadRow(val state: State, val bytes: Long, val total: Long) {
  enum class State { PENDING, RUNNING, PAUSED, SUCCESSFUL, FAILED }
}

/** What a poll reports for one download; [end] ends the watch, [remove] also drops the entry from DownloadManager. */
internal data class DownloadReport(val status: Int, val progress: Int, val end: Boolean = false, val remove: Boolean = false)

/**
 * One watched download: running at every further 10 % below 100, then complete at 100, failed when DownloadManager
 * fails, canceled when the entry is gone (removed from the notification).
 *
 * Two clocks give up on it. A running download that receives nothing for [timeoutMs] has stalled (a server that
 * stopped sending): failed, and the entry with its partial file removed. A download that DownloadManager holds
 * paused or pending (waiting for a network, for Wi-Fi, for a retry) is not stalled: it gets [waitingMs] in that
 * state, and when that runs out it is reported failed but its entry and partial file stay, so DownloadManager can
 * still finish it. Leaving the waiting state restarts the stall clock.
 */
internal class DownloadWatch(private val timeoutMs: Long, now: Long, private val waitingMs: Long = WAITING_MS) {
  private var reportedStep = 0
  private var bytes = -1L
  private var changedAt = now
  private var waitingSince: Long? = null

  /** The report for this poll's [row] (null: the entry is gone), or null when there is nothing new. */
  fun next(row: DownloadRow?, now: Long): DownloadReport? {
    if (row == null) return DownloadReport(STATUS_CANCELED, reportedStep, end = true)
    return when (row.state) {
      DownloadRow.State.SUCCESSFUL -> DownloadReport(STATUS_COMPLETE, 100, end = true)
      DownloadRow.State.FAILED -> DownloadReport(STATUS_FAILED, reportedStep, end = true)
      DownloadRow.State.PAUSED, DownloadRow.State.PENDING -> {
        val since = waitingSince ?: now.also { waitingSince = it }
        bytes = row.bytes
        if (now - since > waitingMs) DownloadReport(STATUS_FAILED, reportedStep, end = true) else null
      }
      DownloadRow.State.RUNNING -> {
        if (waitingSince != null || row.bytes != bytes) {
          waitingSince = null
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

    /** How long a download may wait paused or pending (for a network, for Wi-Fi) before the app stops waiting. */
    const val WAITING_MS = 10 * 60_000L
  }
}
