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
  private val waiting = mutableListOf<(Boolean) -> Unit>()

  /** Main thread only. */
  fun start(context: Context, appId: String, done: (Boolean) -> Unit) {
    if (started) return done(true)
    waiting += done
    if (starting) return
    starting = true
    val config = TTAdConfig.Builder()
      .appId(appId)
      .useMediation(true)
      .supportMultiProcess(false)
      .debug(false)
      .build()
    TTAdSdk.init(context.applicationContext, config)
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
    }
  }
}
