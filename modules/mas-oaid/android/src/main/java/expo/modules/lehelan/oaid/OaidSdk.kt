package expo.modules.lehelan.oaid

import android.content.Context

/**
 * The OAID SDK as the module uses it. The implementation talks to the SDK's AAR and is compiled only when the builder
 * supplied it (src/sdk); without it [OaidSdkBinding.sdk] is null (src/nosdk) and `getOAID` answers MISSING_PLUGIN.
 */
internal interface OaidSdk {
  /** Loads the SDK's native half (throws UnsatisfiedLinkError without it). */
  fun loadLibrary()

  fun initCert(context: Context, cert: String): Boolean

  /** Starts the SDK's call; the ids arrive through [onIds], on any thread. */
  fun request(context: Context, onIds: (OaidIds?) -> Unit): Pair<InitOutcome, Int>
}
