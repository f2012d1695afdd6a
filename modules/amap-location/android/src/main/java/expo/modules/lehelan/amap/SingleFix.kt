package expo.modules.lehelan.amap

import expo.modules.lehelan.common.AnswerOnce

/**
 * One `getLocationOnce`: the first of the fix, the time-out, a failing client call and the module's end settles it,
 * and the client is stopped exactly once. A fix that never comes answers a failed fix after the time-out; a client
 * call that throws rejects (a time-out already posted then finds it answered); the module's end answers nothing
 * (nobody is left to hear it). Main thread only.
 */
internal class SingleFix(private val answer: AnswerOnce<in Map<String, Any?>>, private val stop: () -> Unit) {
  var done = false
    private set

  /** What the client threw while it stopped, if it did. */
  var stopFailure: Exception? = null
    private set

  fun fix(result: Map<String, Any?>) = end { answer.resolve(result) }

  fun timedOut() = end { answer.resolve(mapOf("errorCode" to TIMEOUT_CODE, "errorInfo" to "location timed out")) }

  fun failed(error: Throwable) = end { answer.reject(CLIENT_ERROR, error.message ?: "location client failed", error) }

  fun destroy() = end {}

  private fun end(then: () -> Unit) {
    if (done) return
    done = true
    // A client that throws while it stops is gone all the same; the caller still gets its answer, and nothing escapes
    // into the time-out's Runnable or back into Expo (which would settle the promise a second time).
    try {
      stop()
    } catch (e: Exception) {
      stopFailure = e
    }
    then()
  }

  companion object {
    /** Not one of the SDK's codes (those are positive). */
    const val TIMEOUT_CODE = -2
    const val TIMEOUT_MS = 30_000L
    const val CLIENT_ERROR = "AMAP_CLIENT"
  }
}

/**
 * The SDK takes the privacy-dialog flags as (isContains, isShow); the app's channel sends (isShow, isContain).
 * [update] receives them in the SDK's order.
 */
internal fun privacyShow(isShow: Boolean, isContain: Boolean, update: (isContains: Boolean, isShow: Boolean) -> Unit) =
  update(isContain, isShow)
