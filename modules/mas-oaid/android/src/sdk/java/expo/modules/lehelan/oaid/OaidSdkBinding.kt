package expo.modules.lehelan.oaid

/** Built with the OAID SDK's AAR (modules/vendor_aars.gradle chose src/sdk). */
internal object OaidSdkBinding {
  val sdk: OaidSdk? = MsaOaidSdk
}
