package expo.modules.lehelan.oaid

import android.content.Context
import com.bun.miitmdid.core.InfoCode
import com.bun.miitmdid.core.MdidSdkHelper
import com.bun.miitmdid.interfaces.IIdentifierListener
import com.bun.miitmdid.interfaces.IdSupplier

/** The MSA OAID SDK's AAR (1.1 or later) behind [OaidSdk]. */
internal object MsaOaidSdk : OaidSdk {
  override fun loadLibrary() = System.loadLibrary("msaoaidsec")

  override fun initCert(context: Context, cert: String): Boolean = MdidSdkHelper.InitCert(context, cert)

  override fun request(context: Context, onIds: (OaidIds?) -> Unit): Pair<InitOutcome, Int> {
    val code = MdidSdkHelper.InitSdk(context, false, object : IIdentifierListener {
      override fun onSupport(supplier: IdSupplier?) =
        onIds(supplier?.let { OaidIds(it.isSupported(), it.getOAID(), it.getVAID(), it.getAAID()) })
    })
    val outcome = when (code) {
      InfoCode.INIT_ERROR_DEVICE_NOSUPPORT, InfoCode.INIT_ERROR_MANUFACTURER_NOSUPPORT -> InitOutcome.NO_ID
      InfoCode.INIT_ERROR_CERT_ERROR -> InitOutcome.CERT_REFUSED
      InfoCode.INIT_ERROR_LOAD_CONFIGFILE, InfoCode.INIT_ERROR_SDK_CALL_ERROR -> InitOutcome.INIT_FAILED
      // OK, delayed, or a code newer than this module: the answer comes through onSupport.
      else -> InitOutcome.WAIT
    }
    return outcome to code
  }
}
