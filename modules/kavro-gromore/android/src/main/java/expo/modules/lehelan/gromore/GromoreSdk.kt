package expo.modules.lehelan.gromore

import android.app.Activity
import android.content.Context
import android.os.Handler
import android.os.Looper
import android.util.Log
import androidx.annotation.MainThread

/**
 * The process's one start of the ad SDK, and the screen ads are shown on; the SDK's answer is brought to the main
 * thread. Main thread only.
 */
@MainThread
internal object GromoreSdk {
  private const val TAG = "kavro_gromore"
  private val main = Handler(Looper.getMainLooper())
  val state = SdkStart()

  /** The activity in front, as the module sees it (set by the module, cleared at its end). */
  var frontActivity: () -> Activity? = { null }

  /** Full-screen ads are shown only while the app is in the foreground. */
  val screen = ForegroundGate { frontActivity() }

  val isStarted: Boolean
    get() = state.isStarted

  fun start(ads: AdSdk, context: Context, appId: String, done: (Boolean) -> Unit) {
    val thrown = state.start(done) { finish -> ads.start(context.applicationContext, appId) { ok -> main.post { finish(ok) } } }
    if (thrown != null) Log.w(TAG, "ad sdk could not start", thrown)
  }
}
