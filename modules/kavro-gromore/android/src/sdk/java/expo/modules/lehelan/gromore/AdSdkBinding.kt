package expo.modules.lehelan.gromore

/** Built with the ad SDK's AAR (modules/vendor_aars.gradle chose src/sdk). */
internal object AdSdkBinding {
  val ads: AdSdk? = VendorAdSdk
}
