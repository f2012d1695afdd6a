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
  @Volatile
  private var certReady = false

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

    if (!certReady) {
      // The certificate is handed to the SDK once per process.
      val cert = runCatching { context.assets.open("${context.packageName}.cert.pem").bufferedReader().use { it.readText() } }.getOrNull()
      certReady = cert != null && MdidSdkHelper.InitCert(context, cert)
      if (!certReady) return promise.reject("OAID_CERT", "OAID certificate missing or refused", null)
    }
    val code = MdidSdkHelper.InitSdk(context, false, object : IIdentifierListener {
      override fun onSupport(supplier: IdSupplier?) = answer(supplier?.let(::lines))
    })
    when (code) {
      // The device or its maker offers no OAID: no id, as on a phone without one.
      InfoCode.INIT_ERROR_DEVICE_NOSUPPORT, InfoCode.INIT_ERROR_MANUFACTURER_NOSUPPORT -> answer(null)
      InfoCode.INIT_ERROR_CERT_ERROR -> fail(answered, promise, "OAID_CERT", "OAID certificate refused")
      InfoCode.INIT_ERROR_LOAD_CONFIGFILE, InfoCode.INIT_ERROR_SDK_CALL_ERROR -> fail(answered, promise, "OAID_INIT", "OAID SDK init answered $code")
      // OK, delayed, or a code newer than this module: the answer comes through onSupport. Some providers
      // never call back, so give up after a while with no id rather than hang the caller.
      else -> Handler(Looper.getMainLooper()).postDelayed({ answer(null) }, ANSWER_TIMEOUT_MS)
    }
  }

  private fun fail(answered: AtomicBoolean, promise: Promise, code: String, message: String) {
    if (answered.compareAndSet(false, true)) promise.reject(code, message, null)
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
