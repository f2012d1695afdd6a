package expo.modules.lehelan.gromore

import android.content.Context
import android.os.Handler
import android.os.Looper
import android.util.Log

/** The process's one start of the ad SDK; the SDK's answer is brought to the main thread. Main thread only. */
internal object GromoreSdk {
  private const val TAG = "kavro_gromore"
  private val main = Handler(Looper.getMainLooper())
  val state = SdkStart()

  val isStarted: Boolean
    get() = state.isStarted

  fun start(ads: AdSdk, context: Context, appId: String, done: (Boolean) -> Unit) {
    val thrown = state.start(done) { finish -> ads.start(context.applicationContext, appId) { ok -> main.post { finish(ok) } } }
    if (thrown != null) Log.w(TAG, "ad sdk could not start", thrown)
  }
}
