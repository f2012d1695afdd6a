package expo.modules.lehelan.appquery

import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertFalse
import kotlin.test.assertTrue

class PendingAnswerTest {
  fun `a page that fails to open leaves nothing waiting, so the next request answers normally`() {
    val pending = PendingAnswer(superseded = false)
    val answers = mutableListOf<String>()
    assertFailsWith<IllegalStateException> {
      pending.begin({ answers += "first $it" }) { throw IllegalStateException("no activity to start from") }
    }
    assertFalse(pending.isWaiting)
    pending.begin({ answers += "second $it" }) {}
    pending.finish { true }
    pending.finish { false }
    assertEquals(listOf("second true"), answers)
  }

  fun `a second request answers the first one false and takes its place`() {
    val pending = PendingAnswer(superseded = false)
    val answers = mutableListOf<String>()
    pending.begin({ answers += "first $it" }) {}
    pending.begin({ answers += "second $it" }) {}
    assertTrue(pending.isWaiting)
    pending.finish { true }
    assertEquals(listOf("first false", "second true"), answers)
  }

  fun `a result with no request waiting is ignored`() {
    val pending = PendingAnswer(superseded = false)
    var asked = false
    pending.finish { asked = true; true }
    assertFalse(asked)
  }

  private class NoSuchPage : RuntimeException()

  fun `a missing page falls back to the next one, and to none when the phone has neither`() {
    val missing = { e: Throwable -> e is NoSuchPage }
    val cases = listOf(
      listOf(false, false) to 0,
      listOf(true, false) to 1,
      listOf(true, true) to -1,
    )
    for ((absent, expected) in cases) {
      val pending = PendingAnswer(superseded = false)
      val opened = mutableListOf<Int>()
      val pages = absent.mapIndexed { i, gone -> { if (gone) throw NoSuchPage() else opened += i } }
      val answers = mutableListOf<Boolean>()
      assertEquals(expected, pending.beginFirst({ answers += it }, pages, missing), "$absent")
      assertEquals(expected >= 0, pending.isWaiting)
      assertEquals(if (expected >= 0) listOf(expected) else listOf(), opened)
      pending.finish { true }
      assertEquals(if (expected >= 0) listOf(true) else listOf(), answers)
    }
  }

  fun `a throw that is not a missing page is the caller's, and nothing waits`() {
    val pending = PendingAnswer(superseded = false)
    var second = false
    assertFailsWith<IllegalStateException> {
      pending.beginFirst({}, listOf({ throw IllegalStateException("activity finishing") }, { second = true })) { it is NoSuchPage }
    }
    assertFalse(second)
    assertFalse(pending.isWaiting)
  }
}
