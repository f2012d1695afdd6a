package expo.modules.lehelan.gromore

import android.content.Context
import android.os.Handler
import android.os.Looper
import android.util.Log
import com.bytedance.sdk.openadsdk.TTAdConfig
import com.bytedance.sdk.openadsdk.TTAdSdk

/** Starts the ad SDK once per process; callers that ask while it starts wait for the same outcome. */
internal object GromoreSdk {
  private const val TAG = "kavro_gromore"
  private val main = Handler(Looper.getMainLooper())
  private var started = false
  private var starting = false
  private var initialised = false
  private val waiting = mutableListOf<(Boolean) -> Unit>()

  // Kept across a failed start: a later `init` may still succeed.
  private val afterStart = mutableListOf<() -> Unit>()

  /** Whether the SDK has started; nothing else of it may be used before. Main thread only. */
  val isStarted: Boolean
    get() = started

  /** Runs [then] once the SDK has started (at once if it has), without starting it. Main thread only. */
  fun whenStarted(then: () -> Unit) {
    if (started) then() else afterStart += then
  }

  /** Main thread only. */
  fun start(context: Context, appId: String, done: (Boolean) -> Unit) {
    if (started) return done(true)
    waiting += done
    if (starting) return
    starting = true
    if (!initialised) {
      // Configured once per process; a failed start is only retried.
      val config = TTAdConfig.Builder()
        .appId(appId)
        .useMediation(true)
        .supportMultiProcess(false)
        .debug(false)
        .build()
      TTAdSdk.init(context.applicationContext, config)
      initialised = true
    }
    TTAdSdk.start(object : TTAdSdk.Callback {
      override fun success() = finish(true)

      override fun fail(code: Int, message: String?) {
        Log.w(TAG, "ad sdk start failed: $code $message")
        finish(false)
      }
    })
  }

  private fun finish(ok: Boolean) {
    main.post {
      started = ok
      starting = false
      val done = waiting.toList()
      waiting.clear()
      done.forEach { it(ok) }
      if (ok) {
        val then = afterStart.toList()
        afterStart.clear()
        then.forEach { it() }
      }
    }
  }
}
