package expo.modules.lehelan.amap

import expo.modules.lehelan.common.AnswerOnce
import kotlin.test.assertEquals

class SingleFixTest {
  private class Run {
    val answers = mutableListOf<Map<String, Any?>>()
    val rejections = mutableListOf<String>()
    var stops = 0
    val fix = SingleFix(AnswerOnce({ answers += it }) { code, message, _ -> rejections += "$code $message" }) { stops += 1 }
  }

  fun `a fix that never comes is answered as a failed fix at the time-out, once`() {
    val run = Run()
    run.fix.timedOut()
    run.fix.fix(mapOf("latitude" to 30.25))
    run.fix.timedOut()
    assertEquals(listOf(mapOf<String, Any?>("errorCode" to SingleFix.TIMEOUT_CODE, "errorInfo" to "location timed out")), run.answers)
    assertEquals(1, run.stops)
  }

  fun `the first fix wins over a later time-out and the module's end`() {
    val run = Run()
    run.fix.fix(mapOf("latitude" to 30.25, "longitude" to 120.14))
    run.fix.timedOut()
    run.fix.destroy()
    assertEquals(listOf(mapOf<String, Any?>("latitude" to 30.25, "longitude" to 120.14)), run.answers)
    assertEquals(1, run.stops)
  }

  fun `a client call that throws after the time-out was posted rejects once, and the time-out finds it answered`() {
    val run = Run()
    run.fix.failed(IllegalStateException("startLocation: service not bound"))
    run.fix.timedOut()
    run.fix.fix(mapOf("latitude" to 30.25))
    assertEquals(listOf("AMAP_CLIENT startLocation: service not bound"), run.rejections)
    assertEquals(listOf(), run.answers)
    assertEquals(1, run.stops)
  }

  fun `a stop that throws still answers, and nothing escapes`() {
    val answers = mutableListOf<Map<String, Any?>>()
    val fix = SingleFix(AnswerOnce({ answers += it }) { _, _, _ -> }) { throw IllegalStateException("client already destroyed") }
    fix.timedOut()
    assertEquals(1, answers.size)
    assertEquals("client already destroyed", fix.stopFailure?.message)
  }

  fun `the module's end stops the client without an answer`() {
    val run = Run()
    run.fix.destroy()
    run.fix.fix(mapOf("latitude" to 30.25))
    assertEquals(listOf(), run.answers)
    assertEquals(1, run.stops)
  }

  fun `the privacy flags reach the SDK as (isContains, isShow)`() {
    for ((isShow, isContain) in listOf(true to false, false to true)) {
      var got: Pair<Boolean, Boolean>? = null
      privacyShow(isShow = isShow, isContain = isContain) { isContains, show -> got = isContains to show }
      assertEquals(isContain to isShow, got)
    }
  }
}
