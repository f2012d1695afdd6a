package expo.modules.lehelan.downloader

/**
 * The watched downloads and one poll over them. A failure inside a poll (a lost React context while sending, a
 * query that throws) ends all watching rather than escaping into the thread that polls. Worker thread only.
 */
internal class DownloadPoll(
  private val rowOf: (Long) -> DownloadRow?,
  private val remove: (Long) -> Unit,
  private val send: (Long, DownloadReport) -> Unit,
  private val stopped: (Throwable) -> Unit,
) {
  private val watched = mutableMapOf<Long, DownloadWatch>()

  val isEmpty: Boolean
    get() = watched.isEmpty()

  fun watch(id: Long, timeoutMs: Long, now: Long) {
    watched[id] = DownloadWatch(timeoutMs, now)
  }

  fun forget(id: Long) {
    watched.remove(id)
  }

  /** Polls every watched download once; returns whether any is left to poll. */
  fun poll(now: Long): Boolean {
    try {
      for ((id, watch) in watched.toMap()) {
        val report = watch.next(rowOf(id), now) ?: continue
        if (report.remove) remove(id)
        if (report.end) watched.remove(id)
        send(id, report)
      }
    } catch (e: Exception) {
      watched.clear()
      stopped(e)
    }
    return watched.isNotEmpty()
  }
}
