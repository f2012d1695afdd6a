package expo.modules.lehelan.gromore

import android.app.Activity
import android.os.Handler
import android.os.Looper
import androidx.annotation.MainThread
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.lehelan.common.answerOnce

/**
 * The ad calls. Each show call answers true once the ad was requested (false before `init` or without a
 * screen to show it on); what happens next (shown, rewarded, closed, failed) arrives on the event stream.
 * Every call takes the channel's argument map, even the ones that read nothing from it.
 *
 * Threads: every function runs on the main queue, since the SDK's start, its permission prompt and its ads are UI
 * (`GromoreSdk`, `AdSdk` and the helper `show` are @MainThread). The lifecycle hooks arrive on the main thread.
 */
class KavroGromoreModule : Module() {
  private val main = Handler(Looper.getMainLooper())

  override fun definition() = ModuleDefinition {
    Name("kavro_gromore")

    OnCreate {
      GromoreSdk.frontActivity = { frontActivity() }
    }

    // Ads that finish loading while the app is away wait for its return (Android 10+ blocks starting them there).
    OnActivityEntersForeground { GromoreSdk.screen.enteredForeground() }

    OnActivityEntersBackground { GromoreSdk.screen.enteredBackground() }

    OnDestroy {
      // Posted: the module may end on another thread.
      main.post {
        GromoreSdk.frontActivity = { null }
        GromoreSdk.screen.abandonAll("the app ended before the ad could be shown")
      }
    }

    AsyncFunction("init") { args: Map<String, Any?>, promise: Promise ->
      val ads = sdk("init")
      val appId = args.text("appId") ?: throw BadArgument("appId is missing")
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val answer = answerOnce(promise)
      GromoreSdk.start(ads, context, appId) { ok -> answer.resolve(ok) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("showSplash") { args: Map<String, Any?> ->
      val ads = sdk("showSplash")
      show(args) { activity, codeId, adId -> ads.showSplash(activity, codeId, adId) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("showReward") { args: Map<String, Any?> ->
      val ads = sdk("showReward")
      show(args) { activity, codeId, adId -> ads.showReward(activity, codeId, adId, args.text("userId"), args.text("customData")) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("showInterstitial") { args: Map<String, Any?> ->
      val ads = sdk("showInterstitial")
      show(args) { activity, codeId, adId -> ads.showInterstitial(activity, codeId, adId) }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("requestPermissionIfNecessary") { _: Map<String, Any?> ->
      val ads = sdk("requestPermissionIfNecessary")
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      if (!GromoreSdk.isStarted) return@AsyncFunction false
      ads.requestPermissionIfNecessary(context)
      true
    }.runOnQueue(Queues.MAIN)
  }

  /** The activity in front: fetched only here, on the main thread. */
  @MainThread
  private fun frontActivity(): Activity? = appContext.currentActivity

  @MainThread
  private fun show(args: Map<String, Any?>, load: (Activity, String, String) -> Unit): Boolean {
    val codeId = args.text("codeId") ?: throw BadArgument("codeId is missing")
    // Before `init` has started the SDK there is nothing to show with.
    if (!GromoreSdk.isStarted) return false
    val activity = frontActivity() ?: return false
    load(activity, codeId, GromoreEvents.newAdId(codeId))
    return true
  }

  private class BadArgument(message: String) : CodedException("BAD_ARGUMENT", message, null)

  private companion object {
    /** The SDK, or the answer a build without the module would give. */
    fun sdk(method: String): AdSdk = AdSdkBinding.ads ?: throw MissingSdk(method)
  }
}

/** The answer of a build without the ad SDK's AAR: the same as for a missing module. */
internal class MissingSdk(method: String) :
  CodedException("MISSING_PLUGIN", "No implementation for $method on kavro_gromore (built without the ad SDK)", null)
