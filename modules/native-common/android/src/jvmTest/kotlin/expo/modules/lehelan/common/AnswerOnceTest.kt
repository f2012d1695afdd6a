package expo.modules.lehelan.common

import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertTrue

class AnswerOnceTest {
  private fun recording(): Pair<AnswerOnce<String>, MutableList<String>> {
    val seen = mutableListOf<String>()
    val once = AnswerOnce<String>({ synchronized(seen) { seen += "resolve $it" } }) { code, message, cause ->
      synchronized(seen) { seen += "reject $code $message ${cause?.message}" }
    }
    return once to seen
  }

  fun `the first answer wins, whichever kind, and later ones are dropped`() {
    val cases = listOf<Pair<(AnswerOnce<String>) -> Boolean, String>>(
      { o: AnswerOnce<String> -> o.resolve("ids") } to "resolve ids",
      { o: AnswerOnce<String> -> o.reject("OAID_INIT", "sdk threw", IllegalStateException("boom")) } to "reject OAID_INIT sdk threw boom",
    )
    for ((first, expected) in cases) {
      val (once, seen) = recording()
      assertFalse(once.isAnswered)
      first(once)
      assertTrue(once.isAnswered)
      assertFalse(once.resolve("late callback"))
      assertFalse(once.reject("TIMEOUT", "late time-out"))
      assertEquals(listOf(expected), seen)
    }
  }

  fun `callbacks racing on several threads settle it exactly once`() {
    val (once, seen) = recording()
    val pool = Executors.newFixedThreadPool(8)
    val start = CountDownLatch(1)
    val wins = java.util.concurrent.atomic.AtomicInteger()
    repeat(64) { i ->
      pool.execute {
        start.await()
        val won = if (i % 2 == 0) once.resolve("r$i") else once.reject("E", "e$i")
        if (won) wins.incrementAndGet()
      }
    }
    start.countDown()
    pool.shutdown()
    assertTrue(pool.awaitTermination(10, TimeUnit.SECONDS))
    assertEquals(1, wins.get())
    assertEquals(1, seen.size)
  }
}
