package expo.modules.lehelan.gromore

import android.app.Activity
import android.os.Bundle
import android.view.ViewGroup
import android.widget.FrameLayout
import com.bytedance.sdk.openadsdk.AdSlot
import com.bytedance.sdk.openadsdk.CSJAdError
import com.bytedance.sdk.openadsdk.CSJSplashAd
import com.bytedance.sdk.openadsdk.TTAdNative
import com.bytedance.sdk.openadsdk.TTAdSdk
import com.bytedance.sdk.openadsdk.TTFullScreenVideoAd
import com.bytedance.sdk.openadsdk.TTRewardVideoAd
import com.bytedance.sdk.openadsdk.mediation.ad.MediationAdSlot
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The ad calls. Each show call answers true once the ad was requested (false before `init` or without a
 * screen to show it on); what happens next (shown, rewarded, closed, failed) arrives on the event stream.
 */
class KavroGromoreModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("kavro_gromore")

    AsyncFunction("init") { args: Map<String, Any?>, promise: Promise ->
      val appId = args.text("appId") ?: return@AsyncFunction promise.reject(BAD_ARGUMENT, "appId is missing", null)
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      GromoreSdk.start(context, appId) { ok -> promise.resolve(ok) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("showSplash") { args: Map<String, Any?> ->
      show(args) { activity, codeId, adId -> loadSplash(activity, codeId, adId) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("showReward") { args: Map<String, Any?> ->
      show(args) { activity, codeId, adId -> loadReward(activity, codeId, adId, args.text("userId"), args.text("customData")) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("showInterstitial") { args: Map<String, Any?> ->
      show(args) { activity, codeId, adId -> loadInterstitial(activity, codeId, adId) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("requestPermissionIfNecessary") {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      if (!GromoreSdk.isStarted) return@AsyncFunction false
      TTAdSdk.getAdManager().requestPermissionIfNecessary(context)
      true
    }.runOnQueue(Queues.MAIN)
  }

  private fun show(args: Map<String, Any?>, load: (Activity, String, String) -> Unit): Boolean {
    val codeId = args.text("codeId") ?: throw BadArgument("codeId is missing")
    // Before `init` has started the SDK there is nothing to show with.
    if (!GromoreSdk.isStarted) return false
    val activity = appContext.currentActivity ?: return false
    load(activity, codeId, GromoreEvents.newAdId(codeId))
    return true
  }

  private fun loadSplash(activity: Activity, codeId: String, adId: String) {
    val metrics = activity.resources.displayMetrics
    val slot = AdSlot.Builder()
      .setCodeId(codeId)
      .setImageAcceptedSize(metrics.widthPixels, metrics.heightPixels)
      .build()
    TTAdSdk.getAdManager().createAdNative(activity).loadSplashAd(
      slot,
      object : TTAdNative.CSJSplashAdListener {
        override fun onSplashLoadSuccess(ad: CSJSplashAd?) {}

        override fun onSplashLoadFail(error: CSJAdError?) = GromoreEvents.emitError(adId, error?.code ?: -1, error?.msg)

        override fun onSplashRenderSuccess(ad: CSJSplashAd?) {
          if (ad != null) presentSplash(activity, ad, adId)
        }

        override fun onSplashRenderFail(ad: CSJSplashAd?, error: CSJAdError?) =
          GromoreEvents.emitError(adId, error?.code ?: -1, error?.msg)
      },
      SPLASH_TIMEOUT_MS,
    )
  }

  // The splash covers the whole window above the app until the SDK closes it.
  private fun presentSplash(activity: Activity, ad: CSJSplashAd, adId: String) {
    val root = activity.window.decorView as? ViewGroup ?: return
    val container = FrameLayout(activity)
    root.addView(container, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    ad.setSplashAdListener(object : CSJSplashAd.SplashAdListener {
      override fun onSplashAdShow(ad: CSJSplashAd?) = GromoreEvents.emit("onAdShow", adId)

      override fun onSplashAdClick(ad: CSJSplashAd?) = GromoreEvents.emit("onAdClick", adId)

      override fun onSplashAdClose(ad: CSJSplashAd?, closeType: Int) {
        root.removeView(container)
        GromoreEvents.emit("onAdClose", adId)
      }
    })
    ad.showSplashView(container)
  }

  private fun loadReward(activity: Activity, codeId: String, adId: String, userId: String?, customData: String?) {
    // The user id and the custom data travel with the ad network's server-side reward callback.
    val mediation = MediationAdSlot.Builder()
    if (customData != null) mediation.setExtraObject(GROMORE_EXTRA, customData)
    val builder = AdSlot.Builder().setCodeId(codeId).setMediationAdSlot(mediation.build())
    if (userId != null) builder.setUserID(userId)
    if (customData != null) builder.setMediaExtra(customData)
    TTAdSdk.getAdManager().createAdNative(activity).loadRewardVideoAd(
      builder.build(),
      object : TTAdNative.RewardVideoAdListener {
        private val play = ShowOnce<TTRewardVideoAd> { playReward(activity, it, adId, codeId, userId, customData) }

        override fun onError(code: Int, message: String?) = GromoreEvents.emitError(adId, code, message)

        override fun onRewardVideoAdLoad(ad: TTRewardVideoAd?) {}

        @Deprecated("The SDK calls the overload with the ad.")
        override fun onRewardVideoCached() {}

        override fun onRewardVideoCached(ad: TTRewardVideoAd?) = play.cached(ad)
      },
    )
  }

  private fun playReward(activity: Activity, ad: TTRewardVideoAd, adId: String, codeId: String, userId: String?, customData: String?) {
    ad.setRewardAdInteractionListener(object : TTRewardVideoAd.RewardAdInteractionListener {
      override fun onAdShow() = GromoreEvents.emit("onAdShow", adId)

      override fun onAdVideoBarClick() = GromoreEvents.emit("onAdClick", adId)

      override fun onAdClose() = GromoreEvents.emit("onAdClose", adId)

      override fun onVideoComplete() = GromoreEvents.emit("onVideoComplete", adId)

      override fun onVideoError() = GromoreEvents.emitError(adId, VIDEO_ERROR, "video error")

      @Deprecated("onRewardArrived carries the reward.")
      override fun onRewardVerify(rewardVerify: Boolean, rewardAmount: Int, rewardName: String?, errorCode: Int, errorMsg: String?) {}

      override fun onRewardArrived(isRewardValid: Boolean, rewardType: Int, extraInfo: Bundle?) {
        val event = mutableMapOf<String, Any?>(
          "rewardVerify" to isRewardValid,
          "rewardAmount" to amountText(extraInfo?.get(TTRewardVideoAd.REWARD_EXTRA_KEY_REWARD_AMOUNT)),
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
    ad.showRewardVideoAd(activity)
  }

  private fun loadInterstitial(activity: Activity, codeId: String, adId: String) {
    val slot = AdSlot.Builder().setCodeId(codeId).build()
    TTAdSdk.getAdManager().createAdNative(activity).loadFullScreenVideoAd(
      slot,
      object : TTAdNative.FullScreenVideoAdListener {
        private val play = ShowOnce<TTFullScreenVideoAd> { playInterstitial(activity, it, adId) }

        override fun onError(code: Int, message: String?) = GromoreEvents.emitError(adId, code, message)

        override fun onFullScreenVideoAdLoad(ad: TTFullScreenVideoAd?) {}

        @Deprecated("The SDK calls the overload with the ad.")
        override fun onFullScreenVideoCached() {}

        override fun onFullScreenVideoCached(ad: TTFullScreenVideoAd?) = play.cached(ad)
      },
    )
  }

  private fun playInterstitial(activity: Activity, ad: TTFullScreenVideoAd, adId: String) {
    ad.setFullScreenVideoAdInteractionListener(object : TTFullScreenVideoAd.FullScreenVideoAdInteractionListener {
      override fun onAdShow() = GromoreEvents.emit("onAdShow", adId)

      override fun onAdVideoBarClick() = GromoreEvents.emit("onAdClick", adId)

      override fun onAdClose() = GromoreEvents.emit("onAdClose", adId)

      override fun onVideoComplete() = GromoreEvents.emit("onVideoComplete", adId)

      override fun onSkippedVideo() = GromoreEvents.emit("onAdSkip", adId)
    })
    ad.showFullScreenVideoAd(activity)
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

  private class BadArgument(message: String) : expo.modules.kotlin.exception.CodedException(BAD_ARGUMENT, message, null)

  private companion object {
    const val BAD_ARGUMENT = "BAD_ARGUMENT"
    const val SPLASH_TIMEOUT_MS = 3500
    const val VIDEO_ERROR = -2

    // Key under which the mediation layer forwards custom data to the reward callback.
    const val GROMORE_EXTRA = "gromoreExtra"

    /** The reward amount as text: whole numbers without a fraction ("1", not "1.0"). */
    fun amountText(value: Any?): String = when (value) {
      null -> "0"
      is Number -> if (value.toDouble() % 1.0 == 0.0) value.toLong().toString() else value.toString()
      else -> value.toString()
    }
  }
}
