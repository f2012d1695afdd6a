package expo.modules.lehelan.gromore

import kotlin.test.assertEquals
import kotlin.test.assertIs
import kotlin.test.assertNull
import kotlin.test.assertTrue

class SdkStartTest {
  fun `callers that ask while the SDK starts all get its answer, later ones at once`() {
    val start = SdkStart()
    val answers = mutableListOf<Boolean>()
    var finish: ((Boolean) -> Unit)? = null
    var begun = 0
    start.start({ answers += it }) { begun += 1; finish = it }
    start.start({ answers += it }) { begun += 1 }
    assertEquals(listOf(), answers)
    finish!!(true)
    start.start({ answers += it }) { begun += 1 }
    assertEquals(listOf(true, true, true), answers)
    assertEquals(1, begun)
    assertTrue(start.isStarted)
  }

  fun `a start that throws answers every waiting caller false and the next init tries again`() {
    val start = SdkStart()
    val answers = mutableListOf<Boolean>()
    val thrown = start.start({ answers += it }) { throw NoClassDefFoundError("com/bytedance/sdk/openadsdk/TTAdSdk") }
    assertIs<NoClassDefFoundError>(thrown)
    assertEquals(listOf(false), answers)
    assertNull(start.start({ answers += it }) { finish -> finish(true) })
    assertEquals(listOf(false, true), answers)
    assertTrue(start.isStarted)
  }

  fun `a failed start keeps the queued work for a later start, a second answer of the SDK is ignored`() {
    val start = SdkStart()
    val ran = mutableListOf<String>()
    start.whenStarted { ran += "banner" }
    var finish: ((Boolean) -> Unit)? = null
    start.start({ ran += "init $it" }) { finish = it }
    finish!!(false)
    finish!!(true)
    assertEquals(listOf("init false"), ran)
    assertEquals(1, start.pendingCount)
    start.start({ ran += "init $it" }) { it(true) }
    assertEquals(listOf("init false", "init true", "banner"), ran)
    assertEquals(0, start.pendingCount)
  }

  fun `a banner gone before the SDK starts is not kept waiting and never loads`() {
    val start = SdkStart()
    val loads = mutableListOf<String>()
    val gone = BannerAd(start)
    val shown = BannerAd(start)
    gone.request("103458722") { loads += it }
    shown.request("103458722") { loads += it }
    gone.release()
    assertEquals(1, start.pendingCount)
    start.start({}) { it(true) }
    assertEquals(listOf(shown.adId!!), loads)
  }

  fun `each banner has its own ad id from the request on, not the slot's code id`() {
    val start = SdkStart()
    start.start({}) { it(true) }
    val first = BannerAd(start)
    val second = BannerAd(start)
    val loaded = mutableListOf<String>()
    assertTrue(first.request("103458722") { loaded += it })
    assertTrue(second.request("103458722") { loaded += it })
    assertEquals(false, first.request("103458722") { loaded += it })
    assertEquals(listOf(first.adId, second.adId), loaded)
    assertTrue(loaded.all { it.startsWith("103458722-") })
    assertEquals(2, loaded.toSet().size)
  }

  fun `reward amounts are whole numbers without a fraction`() {
    assertEquals(listOf("1", "2.5", "0", "3"), listOf(GromoreEvents.amountText(1.0), GromoreEvents.amountText(2.5), GromoreEvents.amountText(null), GromoreEvents.amountText("3")))
  }
}
