package expo.modules.lehelan.amap

import android.content.Context
import android.os.Handler
import android.os.Looper
import com.amap.api.location.AMapLocation
import com.amap.api.location.AMapLocationClient
import com.amap.api.location.AMapLocationClientOption
import com.amap.api.location.AMapLocationListener
import androidx.annotation.MainThread
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.lehelan.common.answerOnce

/**
 * The AMap location SDK: its privacy consent and key (synchronous, so that they are in place before
 * any later call), and one location fix per `getLocationOnce`.
 *
 * Threads: `getLocationOnce` runs on the main queue, as the SDK's reference asks of the client (made, started and
 * stopped on the main thread, whose Looper delivers its answers). The synchronous functions only set the SDK's
 * static consent and key.
 */
class AmapLocationModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  private val main = Handler(Looper.getMainLooper())

  // Fixes under way, ended with the module so that no client outlives it. Main thread only.
  private val pending = mutableSetOf<SingleFix>()

  override fun definition() = ModuleDefinition {
    Name("amap_location")

    Function("updatePrivacyShow") { isShow: Boolean, isContain: Boolean ->
      privacyShow(isShow, isContain) { isContains, show -> AMapLocationClient.updatePrivacyShow(context, isContains, show) }
    }

    Function("updatePrivacyAgree") { isAgree: Boolean ->
      AMapLocationClient.updatePrivacyAgree(context, isAgree)
    }

    Function("setApiKey") { androidKey: String, _: String ->
      // An empty key keeps the one from the manifest (meta-data com.amap.api.v2.apikey).
      if (androidKey.isNotEmpty()) AMapLocationClient.setApiKey(androidKey)
    }

    AsyncFunction("getLocationOnce") { options: Map<String, Any?>, promise: Promise ->
      locate(options, promise)
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      // Posted: the module may end on another thread.
      main.post {
        pending.toList().forEach { it.destroy() }
        pending.clear()
      }
    }
  }

  @MainThread
  private fun locate(options: Map<String, Any?>, promise: Promise) {
    val answer = answerOnce(promise)
    // The constructor throws until the privacy consent was given.
    val client = try {
      AMapLocationClient(context)
    } catch (e: Exception) {
      answer.reject(SingleFix.CLIENT_ERROR, e.message ?: "location client unavailable", e)
      return
    }
    lateinit var fix: SingleFix
    val timeout = Runnable { fix.timedOut() }
    fix = SingleFix(answer) {
      main.removeCallbacks(timeout)
      pending.remove(fix)
      client.stopLocation()
      client.onDestroy()
    }
    pending += fix
    main.postDelayed(timeout, SingleFix.TIMEOUT_MS)
    try {
      client.setLocationOption(optionFrom(options))
      client.setLocationListener(object : AMapLocationListener {
        override fun onLocationChanged(location: AMapLocation?) = fix.fix(resultOf(location))
      })
      client.startLocation()
    } catch (e: Exception) {
      // Answered here, once: the time-out already posted then finds the fix settled.
      fix.failed(e)
    }
  }

  private fun optionFrom(options: Map<String, Any?>): AMapLocationClientOption {
    val option = AMapLocationClientOption()
    option.setLocationMode(
      when (options["locationMode"]) {
        "batterySaving" -> AMapLocationClientOption.AMapLocationMode.Battery_Saving
        "deviceSensors" -> AMapLocationClientOption.AMapLocationMode.Device_Sensors
        else -> AMapLocationClientOption.AMapLocationMode.Hight_Accuracy
      },
    )
    option.setOnceLocation(true)
    option.setNeedAddress(options["needAddress"] as? Boolean ?: true)
    (options["locationInterval"] as? Number)?.toLong()?.takeIf { it > 0 }?.let { option.setInterval(it) }
    option.setGeoLanguage(
      when (options["geoLanguage"]) {
        "zh" -> AMapLocationClientOption.GeoLanguage.ZH
        "en" -> AMapLocationClientOption.GeoLanguage.EN
        else -> AMapLocationClientOption.GeoLanguage.DEFAULT
      },
    )
    return option
  }

  /** A good fix carries the coordinates and the texts; a failed one only its error. */
  private fun resultOf(location: AMapLocation?): Map<String, Any?> {
    if (location == null) return mapOf("errorCode" to -1, "errorInfo" to "no location")
    if (location.getErrorCode() != 0) {
      return mapOf("errorCode" to location.getErrorCode(), "errorInfo" to location.getErrorInfo())
    }
    return mapOf(
      "latitude" to location.getLatitude(),
      "longitude" to location.getLongitude(),
      "accuracy" to location.getAccuracy().toDouble(),
      "cityCode" to (location.getCityCode() ?: ""),
      "adCode" to (location.getAdCode() ?: ""),
      "address" to (location.getAddress() ?: ""),
      "description" to (location.getDescription() ?: ""),
      "city" to (location.getCity() ?: ""),
    )
  }
}
