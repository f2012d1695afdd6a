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
}
