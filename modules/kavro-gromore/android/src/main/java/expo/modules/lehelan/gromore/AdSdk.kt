package expo.modules.lehelan.gromore

import android.app.Activity
import android.content.Context
import android.view.ViewGroup
import androidx.annotation.MainThread

/**
 * The ad SDK as the modules use it. The implementation talks to the SDK's AAR and is compiled only when the
 * builder supplied it (src/sdk); without it [AdSdkBinding.ads] is null (src/nosdk) and every call answers
 * MISSING_PLUGIN, as for a build without the module. Main thread only.
 */
@MainThread
internal interface AdSdk {
  /** Configures (once) and starts the SDK; [finish] gets its outcome on any thread. May throw. */
  fun start(context: Context, appId: String, finish: (Boolean) -> Unit)

  fun requestPermissionIfNecessary(context: Context)

  fun showSplash(activity: Activity, codeId: String, adId: String)

  fun showReward(activity: Activity, codeId: String, adId: String, userId: String?, customData: String?)

  fun showInterstitial(activity: Activity, codeId: String, adId: String)

  /** Loads one express banner of [width] x [height] logical pixels into [box] while [live] holds. */
  fun loadBanner(box: ViewGroup, activity: Activity?, codeId: String, adId: String, width: Float, height: Float, live: () -> Boolean): Banner

  interface Banner {
    fun destroy()
  }
}
