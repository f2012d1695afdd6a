package expo.modules.lehelan.oaid

import expo.modules.lehelan.common.AnswerOnce
import kotlin.test.assertEquals
import kotlin.test.assertNull
import kotlin.test.assertTrue

class OaidRequestTest {
  private class Answers {
    val got = mutableListOf<String>()
    val request = OaidRequest(AnswerOnce<String?>({ got += "resolve $it" }) { code, message, _ -> got += "reject $code $message" })
  }

  fun `the ids become key-value lines, a missing one empty, an unsupported device none`() {
    assertEquals("OAID:0f1e2d\nVAID:\nAAID:a1b2", OaidRequest.lines(OaidIds(true, "0f1e2d", null, "a1b2")))
    assertNull(OaidRequest.lines(OaidIds(false, "0f1e2d", "v", "a")))
    assertNull(OaidRequest.lines(null))
  }

  fun `each init outcome answers once, and nothing after the first answer counts`() {
    val cases = listOf(
      InitOutcome.NO_ID to "resolve null",
      InitOutcome.CERT_REFUSED to "reject OAID_CERT OAID certificate refused",
      InitOutcome.INIT_FAILED to "reject OAID_INIT OAID SDK init answered 1008613",
    )
    for ((outcome, answer) in cases) {
      val a = Answers()
      a.request.outcome(outcome, 1008613)
      a.request.ids(OaidIds(true, "late", null, null))
      a.request.timedOut()
      assertEquals(listOf(answer), a.got, "$outcome")
    }
  }

  fun `a waiting call is answered by the ids, or by the time-out with no id`() {
    val byIds = Answers()
    byIds.request.outcome(InitOutcome.WAIT, 1008610)
    assertEquals(listOf(), byIds.got)
    byIds.request.ids(OaidIds(true, "o", "v", "a"))
    byIds.request.timedOut()
    assertEquals(listOf("resolve OAID:o\nVAID:v\nAAID:a"), byIds.got)

    val silent = Answers()
    silent.request.outcome(InitOutcome.WAIT, 1008614)
    silent.request.timedOut()
    silent.request.ids(OaidIds(true, "late", null, null))
    assertEquals(listOf("resolve null"), silent.got)
  }

  fun `a missing native library is kept and rejects every call with OAID_INIT`() {
    var tries = 0
    val library = NativeLibrary { tries += 1; throw UnsatisfiedLinkError("dlopen failed: library \"libmsaoaidsec.so\" not found") }
    val first = library.ensure()
    assertTrue(first is UnsatisfiedLinkError)
    val a = Answers()
    a.request.failed(library.ensure()!!)
    assertEquals(1, a.got.size)
    assertTrue(a.got[0].startsWith("reject OAID_INIT ") && a.got[0].contains("libmsaoaidsec"), a.got[0])
    assertEquals(2, tries)

    var loads = 0
    val present = NativeLibrary { loads += 1 }
    assertNull(present.ensure())
    assertNull(present.ensure())
    assertEquals(1, loads)
  }

  fun `an SDK call that throws (not a missing class) and still calls back answers once`() {
    val a = Answers()
    a.request.failed(IllegalStateException("provider binder died"))
    a.request.ids(OaidIds(true, "late", null, null))
    a.request.timedOut()
    assertEquals(listOf("reject OAID_INIT OAID SDK failed: java.lang.IllegalStateException: provider binder died"), a.got)
  }
}
