package expo.modules.lehelan.gromore

import android.app.Activity
import android.content.Context
import android.os.Bundle
import android.util.Log
import android.view.View
import android.view.ViewGroup
import android.widget.FrameLayout
import androidx.activity.ComponentActivity
import androidx.activity.OnBackPressedCallback
import com.bytedance.sdk.openadsdk.AdSlot
import com.bytedance.sdk.openadsdk.CSJAdError
import com.bytedance.sdk.openadsdk.CSJSplashAd
import com.bytedance.sdk.openadsdk.TTAdConfig
import com.bytedance.sdk.openadsdk.TTAdDislike
import com.bytedance.sdk.openadsdk.TTAdNative
import com.bytedance.sdk.openadsdk.TTAdSdk
import com.bytedance.sdk.openadsdk.TTFullScreenVideoAd
import com.bytedance.sdk.openadsdk.TTNativeExpressAd
import com.bytedance.sdk.openadsdk.TTRewardVideoAd
import com.bytedance.sdk.openadsdk.mediation.ad.MediationAdSlot

/**
 * The ad SDK's AAR behind [AdSdk], written against open_ad_sdk 6.8 (mediation merged in; see docs/native-modules.md
 * for the calls and listeners it relies on). Called on the main thread.
 */
internal object VendorAdSdk : AdSdk {
  private const val SPLASH_TIMEOUT_MS = 3500
  private const val VIDEO_ERROR = -2

  // An ad that loaded but could not be shown (no window, the app ended first, the show threw).
  private const val SHOW_ERROR = -3

  // Key under which the mediation layer forwards custom data to the reward callback.
  private const val GROMORE_EXTRA = "gromoreExtra"

  // Configured once per process; a failed start is only retried. Stays false when init throws.
  private var configured = false

  override fun start(context: Context, appId: String, finish: (Boolean) -> Unit) {
    if (!configured) {
      val config = TTAdConfig.Builder()
        .appId(appId)
        .useMediation(true)
        .supportMultiProcess(false)
        .debug(false)
        .build()
      TTAdSdk.init(context, config)
      configured = true
    }
    TTAdSdk.start(object : TTAdSdk.Callback {
      override fun success() = finish(true)

      override fun fail(code: Int, msg: String?) {
        Log.w("kavro_gromore", "ad sdk start failed: $code $msg")
        finish(false)
      }
    })
  }

  override fun requestPermissionIfNecessary(context: Context) {
    TTAdSdk.getAdManager().requestPermissionIfNecessary(context)
  }

  override fun showSplash(activity: Activity, codeId: String, adId: String) {
    val run = AdRun()
    val metrics = activity.resources.displayMetrics
    val slot = AdSlot.Builder()
      .setCodeId(codeId)
      .setImageAcceptedSize(metrics.widthPixels, metrics.heightPixels)
      .build()
    TTAdSdk.getAdManager().createAdNative(activity).loadSplashAd(
      slot,
      object : TTAdNative.CSJSplashAdListener {
        // 5.7.0.0 and later hand the loaded ad here; it is shown once rendered.
        override fun onSplashLoadSuccess(ad: CSJSplashAd?) {}

        override fun onSplashLoadFail(error: CSJAdError?) = fail(run, adId, error?.code ?: -1, error?.msg)

        override fun onSplashRenderSuccess(ad: CSJSplashAd?) {
          if (ad == null) return fail(run, adId, SHOW_ERROR, "no splash ad")
          run.onEnd { ad.mediationManager?.destroy() }
          GromoreSdk.screen.show({ screen -> presentSplash(screen, ad, adId, run) }) { reason -> fail(run, adId, SHOW_ERROR, reason) }
        }

        override fun onSplashRenderFail(ad: CSJSplashAd?, error: CSJAdError?) {
          if (ad != null) run.onEnd { ad.mediationManager?.destroy() }
          fail(run, adId, error?.code ?: -1, error?.msg)
        }
      },
      SPLASH_TIMEOUT_MS,
    )
  }

  // The splash covers the whole window above the app until the SDK closes it or it fails; while it is up it takes
  // the taps and the Back key, which would otherwise reach the app beneath.
  private fun presentSplash(screen: Activity, ad: CSJSplashAd, adId: String, run: AdRun) {
    val root = screen.window.decorView as? ViewGroup ?: return fail(run, adId, SHOW_ERROR, "no window for the splash")
    val container = FrameLayout(screen)
    container.isClickable = true
    root.addView(container, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    run.onEnd { root.removeView(container) }
    (screen as? ComponentActivity)?.let { owner ->
      val back = object : OnBackPressedCallback(true) {
        override fun handleOnBackPressed() {}
      }
      owner.onBackPressedDispatcher.addCallback(back)
      run.onEnd { back.remove() }
    }
    ad.setSplashAdListener(object : CSJSplashAd.SplashAdListener {
      override fun onSplashAdShow(ad: CSJSplashAd?) = GromoreEvents.emit("onAdShow", adId)

      override fun onSplashAdClick(ad: CSJSplashAd?) = GromoreEvents.emit("onAdClick", adId)

      override fun onSplashAdClose(ad: CSJSplashAd?, closeType: Int) = close(run, adId)
    })
    // A throw here reaches the gate, which answers it as a failed ad (and the overlay goes with the run).
    ad.showSplashView(container)
  }

  override fun showReward(activity: Activity, codeId: String, adId: String, userId: String?, customData: String?) {
    val run = AdRun()
    // The user id and the custom data travel with the ad network's server-side reward callback.
    val mediation = MediationAdSlot.Builder()
    if (customData != null) mediation.setExtraObject(GROMORE_EXTRA, customData)
    val builder = AdSlot.Builder().setCodeId(codeId).setMediationAdSlot(mediation.build())
    if (userId != null) builder.setUserID(userId)
    if (customData != null) builder.setMediaExtra(customData)
    TTAdSdk.getAdManager().createAdNative(activity).loadRewardVideoAd(
      builder.build(),
      object : TTAdNative.RewardVideoAdListener {
        private val play = ShowOnce<TTRewardVideoAd> { ad ->
          run.onEnd { ad.mediationManager?.destroy() }
          GromoreSdk.screen.show({ screen -> playReward(screen, ad, adId, codeId, userId, customData, run) }) { reason -> fail(run, adId, SHOW_ERROR, reason) }
        }

        override fun onError(code: Int, message: String?) = fail(run, adId, code, message)

        override fun onRewardVideoAdLoad(ad: TTRewardVideoAd?) {}

        @Deprecated("The SDK calls the overload with the ad.")
        override fun onRewardVideoCached() {}

        override fun onRewardVideoCached(ad: TTRewardVideoAd?) = play.cached(ad)
      },
    )
  }

  private fun playReward(screen: Activity, ad: TTRewardVideoAd, adId: String, codeId: String, userId: String?, customData: String?, run: AdRun) {
    ad.setRewardAdInteractionListener(object : TTRewardVideoAd.RewardAdInteractionListener {
      override fun onAdShow() = GromoreEvents.emit("onAdShow", adId)

      override fun onAdVideoBarClick() = GromoreEvents.emit("onAdClick", adId)

      override fun onAdClose() = close(run, adId)

      override fun onVideoComplete() = GromoreEvents.emit("onVideoComplete", adId)

      // The ad's own page stays until the user closes it, which releases the ad.
      override fun onVideoError() = GromoreEvents.emitError(adId, VIDEO_ERROR, "video error")

      @Deprecated("onRewardArrived carries the reward.")
      override fun onRewardVerify(rewardVerify: Boolean, rewardAmount: Int, rewardName: String?, errorCode: Int, errorMsg: String?) {}

      override fun onRewardArrived(isRewardValid: Boolean, rewardType: Int, extraInfo: Bundle?) {
        val event = mutableMapOf<String, Any?>(
          "rewardVerify" to isRewardValid,
          "rewardAmount" to GromoreEvents.amountText(extraInfo?.get(TTRewardVideoAd.REWARD_EXTRA_KEY_REWARD_AMOUNT)),
          "rewardName" to (extraInfo?.getString(TTRewardVideoAd.REWARD_EXTRA_KEY_REWARD_NAME) ?: ""),
          "slotId" to codeId,
        )
        if (extraInfo != null && extraInfo.containsKey(TTRewardVideoAd.REWARD_EXTRA_KEY_ERROR_CODE)) {
          event["errCode"] = extraInfo.getInt(TTRewardVideoAd.REWARD_EXTRA_KEY_ERROR_CODE)
        }
        extraInfo?.getString(TTRewardVideoAd.REWARD_EXTRA_KEY_ERROR_MSG)?.let { event["errMsg"] = it }
        if (customData != null) event["customData"] = customData
        if (userId != null) event["userId"] = userId
        GromoreEvents.emit("onAdReward", adId, event)
      }

      override fun onSkippedVideo() = GromoreEvents.emit("onAdSkip", adId)
    })
    ad.showRewardVideoAd(screen)
  }

  override fun showInterstitial(activity: Activity, codeId: String, adId: String) {
    val run = AdRun()
    val slot = AdSlot.Builder().setCodeId(codeId).build()
    TTAdSdk.getAdManager().createAdNative(activity).loadFullScreenVideoAd(
      slot,
      object : TTAdNative.FullScreenVideoAdListener {
        private val play = ShowOnce<TTFullScreenVideoAd> { ad ->
          run.onEnd { ad.mediationManager?.destroy() }
          GromoreSdk.screen.show({ screen -> playInterstitial(screen, ad, adId, run) }) { reason -> fail(run, adId, SHOW_ERROR, reason) }
        }

        override fun onError(code: Int, message: String?) = fail(run, adId, code, message)

        override fun onFullScreenVideoAdLoad(ad: TTFullScreenVideoAd?) {}

        @Deprecated("The SDK calls the overload with the ad.")
        override fun onFullScreenVideoCached() {}

        override fun onFullScreenVideoCached(ad: TTFullScreenVideoAd?) = play.cached(ad)
      },
    )
  }

  private fun playInterstitial(screen: Activity, ad: TTFullScreenVideoAd, adId: String, run: AdRun) {
    ad.setFullScreenVideoAdInteractionListener(object : TTFullScreenVideoAd.FullScreenVideoAdInteractionListener {
      override fun onAdShow() = GromoreEvents.emit("onAdShow", adId)

      override fun onAdVideoBarClick() = GromoreEvents.emit("onAdClick", adId)

      override fun onAdClose() = close(run, adId)

      override fun onVideoComplete() = GromoreEvents.emit("onVideoComplete", adId)

      override fun onSkippedVideo() = GromoreEvents.emit("onAdSkip", adId)
    })
    ad.showFullScreenVideoAd(screen)
  }

  // The first end of an ad releases it and answers; a later close or failure from the SDK answers nothing more.
  private fun close(run: AdRun, adId: String) {
    if (endRun(run)) GromoreEvents.emit("onAdClose", adId)
  }

  private fun fail(run: AdRun, adId: String, code: Int, message: String?) {
    if (endRun(run)) GromoreEvents.emitError(adId, code, message)
  }

  private fun endRun(run: AdRun): Boolean = try {
    run.end()
  } catch (e: Exception) {
    // A release that threw (the rest ran): the ad has still ended.
    Log.w("kavro_gromore", "releasing an ad failed", e)
    true
  }

  override fun loadBanner(box: ViewGroup, activity: Activity?, codeId: String, adId: String, width: Float, height: Float, live: () -> Boolean): AdSdk.Banner {
    var loaded: TTNativeExpressAd? = null
    val density = box.resources.displayMetrics.density
    val slot = AdSlot.Builder()
      .setCodeId(codeId)
      .setExpressViewAcceptedSize(width, height)
      .setImageAcceptedSize((width * density).toInt(), (height * density).toInt())
      .build()
    TTAdSdk.getAdManager().createAdNative(activity ?: box.context).loadBannerExpressAd(
      slot,
      object : TTAdNative.NativeExpressAdListener {
        override fun onError(code: Int, message: String?) = GromoreEvents.emitError(adId, code, message)

        override fun onNativeExpressAdLoad(ads: MutableList<TTNativeExpressAd>?) {
          val first = ads?.firstOrNull() ?: return
          if (!live()) return first.destroy()
          loaded = first
          showBanner(box, activity, first, adId)
        }
      },
    )
    return object : AdSdk.Banner {
      override fun destroy() {
        loaded?.destroy()
        loaded = null
      }
    }
  }

  private fun showBanner(box: ViewGroup, activity: Activity?, ad: TTNativeExpressAd, adId: String) {
    ad.setExpressInteractionListener(object : TTNativeExpressAd.ExpressAdInteractionListener {
      override fun onAdClicked(view: View?, type: Int) = GromoreEvents.emit("onAdClick", adId)

      override fun onAdShow(view: View?, type: Int) = GromoreEvents.emit("onAdShow", adId)

      override fun onRenderFail(view: View?, msg: String?, code: Int) = GromoreEvents.emitError(adId, code, msg)

      override fun onRenderSuccess(view: View?, width: Float, height: Float) {
        box.removeAllViews()
        val adView = ad.expressAdView ?: return
        box.addView(adView, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
      }
    })
    if (activity != null) {
      ad.setDislikeCallback(activity, object : TTAdDislike.DislikeInteractionCallback {
        override fun onShow() {}

        override fun onSelected(position: Int, value: String?, enforce: Boolean) {
          box.removeAllViews()
          GromoreEvents.emit("onAdClose", adId)
        }

        override fun onCancel() {}
      })
    }
    ad.render()
  }

  /** Plays the first cached ad only: the SDK may report the cache more than once for one load. */
  private class ShowOnce<T : Any>(private val play: (T) -> Unit) {
    private var shown = false

    fun cached(ad: T?) {
      if (ad == null || shown) return
      shown = true
      play(ad)
    }
  }
}
