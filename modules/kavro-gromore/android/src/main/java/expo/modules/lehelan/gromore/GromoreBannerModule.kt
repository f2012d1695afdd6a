package expo.modules.lehelan.gromore

import android.content.Context
import android.view.View
import android.view.ViewGroup
import com.bytedance.sdk.openadsdk.AdSlot
import com.bytedance.sdk.openadsdk.TTAdDislike
import com.bytedance.sdk.openadsdk.TTAdNative
import com.bytedance.sdk.openadsdk.TTAdSdk
import com.bytedance.sdk.openadsdk.TTNativeExpressAd
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.views.ExpoView

/** The banner as a native view `gromore_banner`, configured once by its creation parameters. */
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

  private var requested = false
  private var ad: TTNativeExpressAd? = null

  fun load(params: Map<String, Any?>) {
    if (requested) return
    val codeId = params.text("codeId") ?: return
    val width = (params["width"] as? Number)?.toFloat() ?: return
    val height = (params["height"] as? Number)?.toFloat() ?: return
    requested = true
    // A page may show its banner before the SDK has started: load once it has.
    GromoreSdk.whenStarted { if (requested) request(codeId, width, height) }
  }

  private fun request(codeId: String, width: Float, height: Float) {
    val density = resources.displayMetrics.density
    val slot = AdSlot.Builder()
      .setCodeId(codeId)
      .setExpressViewAcceptedSize(width, height)
      .setImageAcceptedSize((width * density).toInt(), (height * density).toInt())
      .build()
    val adNative = TTAdSdk.getAdManager().createAdNative(appContext.currentActivity ?: context)
    adNative.loadBannerExpressAd(slot, object : TTAdNative.NativeExpressAdListener {
      override fun onError(code: Int, message: String?) = GromoreEvents.emitError(codeId, code, message)

      override fun onNativeExpressAdLoad(ads: MutableList<TTNativeExpressAd>?) {
        val first = ads?.firstOrNull() ?: return
        if (!requested) return first.destroy()
        show(first, codeId)
      }
    })
  }

  private fun show(loaded: TTNativeExpressAd, codeId: String) {
    ad = loaded
    val adId = GromoreEvents.newAdId(codeId)
    loaded.setExpressInteractionListener(object : TTNativeExpressAd.ExpressAdInteractionListener {
      override fun onAdClicked(view: View?, type: Int) = GromoreEvents.emit("onAdClick", adId)

      override fun onAdShow(view: View?, type: Int) = GromoreEvents.emit("onAdShow", adId)

      override fun onRenderFail(view: View?, msg: String?, code: Int) = GromoreEvents.emitError(adId, code, msg)

      override fun onRenderSuccess(view: View?, width: Float, height: Float) {
        removeAllViews()
        val adView = loaded.expressAdView ?: return
        addView(adView, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
      }
    })
    appContext.currentActivity?.let { activity ->
      loaded.setDislikeCallback(activity, object : TTAdDislike.DislikeInteractionCallback {
        override fun onShow() {}

        override fun onSelected(position: Int, value: String?, enforce: Boolean) {
          removeAllViews()
          GromoreEvents.emit("onAdClose", adId)
        }

        override fun onCancel() {}
      })
    }
    loaded.render()
  }

  fun release() {
    requested = false
    removeAllViews()
    ad?.destroy()
    ad = null
  }
}
