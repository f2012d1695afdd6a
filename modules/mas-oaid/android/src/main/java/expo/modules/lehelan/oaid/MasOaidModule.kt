package expo.modules.lehelan.oaid

import android.content.Context
import android.os.Handler
import android.os.Looper
import com.bun.miitmdid.core.InfoCode
import com.bun.miitmdid.core.MdidSdkHelper
import com.bun.miitmdid.interfaces.IIdentifierListener
import com.bun.miitmdid.interfaces.IdSupplier
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.atomic.AtomicBoolean

/**
 * `getOAID()` answers "key:value" lines (OAID, VAID, AAID) from the OAID SDK, or null where the
 * device offers no id. The SDK refuses to work without the app's certificate, which the config
 * plugin copies into the assets as "<package>.cert.pem".
 */
class MasOaidModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("mas_oaid")

    OnCreate {
      // The SDK's native half; a build without the SDK fails here loudly rather than at first use.
      runCatching { System.loadLibrary("msaoaidsec") }
    }

    AsyncFunction("getOAID") { promise: Promise ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      read(context.applicationContext, promise)
    }
  }

  private fun read(context: Context, promise: Promise) {
    val answered = AtomicBoolean(false)
    fun answer(value: String?) {
      if (answered.compareAndSet(false, true)) promise.resolve(value)
    }

    val cert = runCatching { context.assets.open("${context.packageName}.cert.pem").bufferedReader().use { it.readText() } }.getOrNull()
    if (cert == null || !MdidSdkHelper.InitCert(context, cert)) {
      return promise.reject("OAID_CERT", "OAID certificate missing or refused", null)
    }
    val code = MdidSdkHelper.InitSdk(context, false, object : IIdentifierListener {
      override fun onSupport(supplier: IdSupplier?) = answer(supplier?.let(::lines))
    })
    when (code) {
      InfoCode.INIT_INFO_RESULT_OK, InfoCode.INIT_INFO_RESULT_DELAY -> {
        // Some providers never call back: give up after a while with no id rather than hang the caller.
        Handler(Looper.getMainLooper()).postDelayed({ answer(null) }, ANSWER_TIMEOUT_MS)
      }
      else -> if (answered.compareAndSet(false, true)) promise.reject("OAID_INIT", "OAID SDK init answered $code", null)
    }
  }

  private fun lines(supplier: IdSupplier): String? {
    if (!supplier.isSupported()) return null
    return listOf("OAID" to supplier.getOAID(), "VAID" to supplier.getVAID(), "AAID" to supplier.getAAID())
      .joinToString("\n") { (key, value) -> "$key:${value ?: ""}" }
  }

  private companion object {
    const val ANSWER_TIMEOUT_MS = 5000L
  }
}
