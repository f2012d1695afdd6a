package expo.modules.lehelan.oaid

import android.content.Context
import android.os.Handler
import android.os.Looper
import android.util.Log
import expo.modules.kotlin.Promise
import expo.modules.lehelan.common.answerOnce
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * `getOAID()` answers "key:value" lines (OAID, VAID, AAID) from the OAID SDK, or null where the
 * device offers no id. The SDK refuses to work without the app's certificate, which the config
 * plugin copies into the assets as "<package>.cert.pem".
 *
 * Threads: `getOAID` stays on the default queue: it reads an asset and waits on the SDK, and shows nothing.
 */
class MasOaidModule : Module() {
  @Volatile
  private var certReady = false

  private val library = NativeLibrary { OaidSdkBinding.sdk?.loadLibrary() }

  override fun definition() = ModuleDefinition {
    Name("mas_oaid")

    OnCreate {
      // The SDK's native half, loaded early so that a build that lacks it says so in the log at start; every
      // getOAID then rejects with OAID_INIT.
      library.ensure()?.let { Log.e(TAG, "the OAID SDK's native library msaoaidsec could not be loaded", it) }
    }

    AsyncFunction("getOAID") { promise: Promise ->
      val sdk = OaidSdkBinding.sdk ?: throw CodedException("MISSING_PLUGIN", "No implementation for getOAID on mas_oaid (built without the OAID SDK)", null)
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val request = OaidRequest(answerOnce(promise))
      try {
        read(sdk, context.applicationContext, request)
      } catch (e: LinkageError) {
        // A class or native method of the SDK missing from the build.
        request.failed(e)
      } catch (e: Exception) {
        // The SDK's own call threw; its provider may still call back later, which the request then ignores.
        request.failed(e)
      }
    }
  }

  private fun read(sdk: OaidSdk, context: Context, request: OaidRequest) {
    library.ensure()?.let { return request.failed(it) }
    if (!certReady) {
      // The certificate is handed to the SDK once per process.
      val cert = runCatching { context.assets.open("${context.packageName}.cert.pem").bufferedReader().use { it.readText() } }.getOrNull()
      certReady = cert != null && sdk.initCert(context, cert)
      if (!certReady) return request.certMissing()
    }
    val (outcome, code) = sdk.request(context, request::ids)
    request.outcome(outcome, code)
    // Some providers never call back: give up after a while with no id rather than hang the caller.
    if (!request.isAnswered) Handler(Looper.getMainLooper()).postDelayed({ request.timedOut() }, ANSWER_TIMEOUT_MS)
  }

  private companion object {
    const val TAG = "mas_oaid"
    const val ANSWER_TIMEOUT_MS = 5000L
  }
}
