package expo.modules.lehelan.gromore

import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertFalse
import kotlin.test.assertTrue

class AdRunTest {
  fun `an ad's releases run once, in order, on its first end`() {
    // Closed, then a late failure from the SDK; or failed first and closed later: either way one release.
    val run = AdRun()
    val done = mutableListOf<String>()
    run.onEnd { done += "destroy mediation" }
    run.onEnd { done += "remove overlay" }
    assertTrue(run.end())
    assertFalse(run.end())
    assertEquals(listOf("destroy mediation", "remove overlay"), done)
    // Registered after the end (an ad cached after its request failed): released at once.
    run.onEnd { done += "late ad" }
    assertEquals("late ad", done.last())
  }

  fun `a release that throws does not keep the others from running`() {
    val run = AdRun()
    val done = mutableListOf<String>()
    run.onEnd { throw IllegalStateException("view already detached") }
    run.onEnd { done += "destroy" }
    assertFailsWith<IllegalStateException> { run.end() }
    assertEquals(listOf("destroy"), done)
    assertTrue(run.ended)
  }
}

class ForegroundGateTest {
  private class Phone {
    var screen: String? = "main"
    val gate = ForegroundGate { screen }
    val log = mutableListOf<String>()
    fun ad(name: String) = gate.show({ log += "$name shown on $it" }) { log += "$name abandoned: $it" }
  }

  fun `an ad loaded in the foreground is shown at once`() {
    val phone = Phone()
    phone.ad("reward")
    assertEquals(listOf("reward shown on main"), phone.log)
  }

  fun `an ad loaded after the user left waits for the return and is shown on the screen of that moment`() {
    val phone = Phone()
    phone.gate.enteredBackground()
    phone.ad("reward")
    phone.ad("interstitial")
    assertEquals(listOf(), phone.log)
    assertEquals(2, phone.gate.waiting)
    // Back in the foreground with a re-created activity.
    phone.screen = "main-2"
    phone.gate.enteredForeground()
    assertEquals(listOf("reward shown on main-2", "interstitial shown on main-2"), phone.log)
    assertEquals(0, phone.gate.waiting)
  }

  fun `no screen yet keeps the ad waiting, and the app's end abandons it with a reason`() {
    val phone = Phone()
    phone.gate.enteredBackground()
    phone.ad("splash")
    phone.screen = null
    phone.gate.enteredForeground()
    assertEquals(1, phone.gate.waiting)
    phone.gate.abandonAll("the app ended before the ad could be shown")
    phone.gate.enteredForeground()
    assertEquals(listOf("splash abandoned: the app ended before the ad could be shown"), phone.log)
  }

  fun `a show that throws is answered as a failed ad`() {
    val phone = Phone()
    phone.gate.show({ throw IllegalStateException("activity finishing") }) { phone.log += "abandoned: $it" }
    assertEquals(listOf("abandoned: the ad could not be shown: activity finishing"), phone.log)
  }
}
