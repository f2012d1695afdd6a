package expo.modules.lehelan.downloader

import java.io.File
import java.nio.file.Files
import kotlin.test.assertEquals
import kotlin.test.assertNotNull
import kotlin.test.assertNull

class DownloadTest {
  private fun running(bytes: Long, total: Long = 1000) = DownloadRow(DownloadRow.State.RUNNING, bytes, total)

  fun `progress is reported at every further 10 percent below 100, then complete at 100`() {
    val watch = DownloadWatch(timeoutMs = 15_000, now = 0)
    val reports = listOf(running(0), running(95), running(120), running(350), running(390), running(1000), DownloadRow(DownloadRow.State.SUCCESSFUL, 1000, 1000))
      .mapIndexedNotNull { i, row -> watch.next(row, now = i * 500L) }
    assertEquals(
      listOf(DownloadReport(2, 10), DownloadReport(2, 30), DownloadReport(3, 100, end = true)),
      reports,
    )
  }

  fun `a size the server did not give reports no steps`() {
    val watch = DownloadWatch(timeoutMs = 15_000, now = 0)
    assertNull(watch.next(running(500, total = -1), now = 500))
  }

  fun `the final states - failed keeps the last step, a vanished entry is canceled`() {
    val failed = DownloadWatch(15_000, 0)
    failed.next(running(420), 500)
    assertEquals(DownloadReport(4, 40, end = true), failed.next(DownloadRow(DownloadRow.State.FAILED, 420, 1000), 1000))
    val gone = DownloadWatch(15_000, 0)
    assertEquals(DownloadReport(5, 0, end = true), gone.next(null, 500))
  }

  fun `a running download that receives nothing for the time-out fails and is removed, progress restarts the wait`() {
    val watch = DownloadWatch(timeoutMs = 15_000, now = 0)
    assertNull(watch.next(running(50), 0))
    assertNull(watch.next(running(50), 14_000))
    assertEquals(DownloadReport(2, 10), watch.next(running(150), 14_500))
    assertNull(watch.next(running(150), 29_000))
    assertEquals(DownloadReport(4, 10, end = true, remove = true), watch.next(running(150), 29_600))
  }

  fun `paused and pending downloads get the long allowance, and running out of it keeps the partial file`() {
    for (state in listOf(DownloadRow.State.PAUSED, DownloadRow.State.PENDING)) {
      val watch = DownloadWatch(timeoutMs = 15_000, now = 0, waitingMs = 600_000)
      assertEquals(DownloadReport(2, 20), watch.next(running(200), 500))
      // Waiting for a network far longer than the stall time-out is no failure.
      for (t in listOf(1_000L, 16_000L, 300_000L, 600_000L)) assertNull(watch.next(DownloadRow(state, 200, 1000), t), "$state at $t")
      assertEquals(DownloadReport(4, 20, end = true, remove = false), watch.next(DownloadRow(state, 200, 1000), 601_500), "$state")
    }
  }

  fun `a download that resumes after a long wait is timed again from its resumption`() {
    val watch = DownloadWatch(timeoutMs = 15_000, now = 0, waitingMs = 600_000)
    assertNull(watch.next(running(50), 0))
    assertNull(watch.next(DownloadRow(DownloadRow.State.PAUSED, 50, 1000), 1_000))
    assertNull(watch.next(DownloadRow(DownloadRow.State.PAUSED, 50, 1000), 200_000))
    // Running again with the same bytes: not a stall yet, whatever the time since the last byte.
    assertNull(watch.next(running(50), 200_500))
    assertNull(watch.next(running(50), 215_000))
    assertEquals(DownloadReport(4, 0, end = true, remove = true), watch.next(running(50), 215_600))
    // A second pause starts its own allowance.
    val again = DownloadWatch(timeoutMs = 15_000, now = 0, waitingMs = 600_000)
    again.next(DownloadRow(DownloadRow.State.PENDING, 0, 1000), 0)
    again.next(running(100), 500_000)
    assertNull(again.next(DownloadRow(DownloadRow.State.PAUSED, 100, 1000), 501_000))
    assertNull(again.next(DownloadRow(DownloadRow.State.PAUSED, 100, 1000), 1_100_000))
  }

  fun `only the external files folder is accepted, not the internal files and cache folders`() {
    val base = Files.createTempDirectory("app").toFile()
    val external = File(base, "Android/data/app/files").apply { mkdirs() }
    val paths = AppPaths(external)
    val cases = mapOf(
      "${external.path}/a.apk" to true,
      "${external.path}/updates/a.apk" to true,
      "${external.path}/../files/a.apk" to true,
      "${external.path}/../cache/a.apk" to false,
      "${base.path}/files/a.apk" to false,
      "${base.path}/cache/a.apk" to false,
      "${external.path}-evil/a.apk" to false,
      external.path to false,
      "" to false,
    )
    for ((path, ok) in cases) assertEquals(ok, paths.inside(path) != null, path)
    assertNotNull(paths.folder(external.path))
    assertNotNull(paths.folder("${external.path}/updates"))
    assertNull(paths.folder("${base.path}/files"))
    assertNull(AppPaths(null).folder(external.path))
    base.deleteRecursively()
  }

  fun `file names are plain names`() {
    val cases = mapOf("lehelan-2.3.0.apk" to true, "" to false, "." to false, "../a.apk" to false, "a/b.apk" to false, "a\\b.apk" to false, "a\nb.apk" to false)
    for ((name, ok) in cases) assertEquals(ok, AppPaths.isPlainFileName(name), name)
  }
}

class DownloadPollTest {
  fun `a poll whose report cannot be sent (React context lost) ends the watching instead of throwing`() {
    val stops = mutableListOf<Throwable>()
    val rows = mutableMapOf(1L to DownloadRow(DownloadRow.State.RUNNING, 500, 1000), 2L to DownloadRow(DownloadRow.State.RUNNING, 0, 1000))
    val poll = DownloadPoll(rowOf = { rows[it] }, remove = {}, send = { _, _ -> throw IllegalStateException("React context lost") }, stopped = { stops += it })
    poll.watch(1, 15_000, 0)
    poll.watch(2, 15_000, 0)
    assertEquals(false, poll.poll(500))
    assertEquals(listOf("React context lost"), stops.map { it.message })
    assertEquals(true, poll.isEmpty)
  }

  fun `reports go out in order, a finished download leaves the poll and a stalled one is removed`() {
    val sent = mutableListOf<String>()
    val removed = mutableListOf<Long>()
    val rows = mutableMapOf<Long, DownloadRow?>(1L to DownloadRow(DownloadRow.State.RUNNING, 300, 1000), 2L to DownloadRow(DownloadRow.State.RUNNING, 10, 1000))
    val poll = DownloadPoll(rowOf = { rows[it] }, remove = { removed += it }, send = { id, r -> sent += "$id:${r.status}:${r.progress}" }, stopped = { throw it })
    poll.watch(1, 15_000, 0)
    poll.watch(2, 1_000, 0)
    assertEquals(true, poll.poll(500))
    rows[1] = DownloadRow(DownloadRow.State.SUCCESSFUL, 1000, 1000)
    assertEquals(false, poll.poll(2_000))
    assertEquals(listOf("1:2:30", "1:3:100", "2:4:0"), sent)
    assertEquals(listOf(2L), removed)
  }
}
