package expo.modules.lehelan.gromore

import android.content.Context
import androidx.annotation.MainThread
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.views.ExpoView

/**
 * The banner as a native view `gromore_banner`, configured once by its creation parameters. Built without the
 * ad SDK it stays an empty box.
 *
 * Threads: props and the view's end arrive on the main thread, where the ad is loaded and shown.
 */
class GromoreBannerModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("gromore_banner")

    View(GromoreBannerView::class) {
      Prop("creationParams") { view: GromoreBannerView, params: Map<String, Any?> ->
        view.load(params)
      }

      OnViewDestroys { view: GromoreBannerView -> view.release() }
    }
  }
}

class GromoreBannerView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  // The ad's own view is laid out by Android inside the box React Native gave us.
  override val shouldUseAndroidLayout = true

  private val banner = BannerAd(GromoreSdk.state)
  private var loaded: AdSdk.Banner? = null

  @MainThread
  fun load(params: Map<String, Any?>) {
    val ads = AdSdkBinding.ads ?: return
    val codeId = params.text("codeId") ?: return
    val width = (params["width"] as? Number)?.toFloat() ?: return
    val height = (params["height"] as? Number)?.toFloat() ?: return
    // A page may show its banner before the SDK has started: load once it has, unless the view is gone by then.
    banner.request(codeId) { adId ->
      loaded = ads.loadBanner(this, appContext.currentActivity, codeId, adId, width, height) { !banner.released }
    }
  }

  fun release() {
    banner.release()
    removeAllViews()
    loaded?.destroy()
    loaded = null
  }
}
