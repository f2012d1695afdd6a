package expo.modules.lehelan.amap

/**
 * One `getLocationOnce`: the first of the fix, the time-out and the module's end settles it, and the client is
 * stopped exactly once. A fix that never comes answers a failed fix after the time-out; the module's end answers
 * nothing (nobody is left to hear it). Main thread only.
 */
internal class SingleFix(private val answer: (Map<String, Any?>) -> Unit, private val stop: () -> Unit) {
  var done = false
    private set

  fun fix(result: Map<String, Any?>) = end(result)

  fun timedOut() = end(mapOf("errorCode" to TIMEOUT_CODE, "errorInfo" to "location timed out"))

  fun destroy() {
    if (done) return
    done = true
    stop()
  }

  private fun end(result: Map<String, Any?>) {
    if (done) return
    done = true
    stop()
    answer(result)
  }

  companion object {
    /** Not one of the SDK's codes (those are positive). */
    const val TIMEOUT_CODE = -2
    const val TIMEOUT_MS = 30_000L
  }
}

/**
 * The SDK takes the privacy-dialog flags as (isContains, isShow); the app's channel sends (isShow, isContain).
 * [update] receives them in the SDK's order.
 */
internal fun privacyShow(isShow: Boolean, isContain: Boolean, update: (isContains: Boolean, isShow: Boolean) -> Unit) =
  update(isContain, isShow)
