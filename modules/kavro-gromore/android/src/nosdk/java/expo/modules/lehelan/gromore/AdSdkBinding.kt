package expo.modules.lehelan.gromore

/** Built without the ad SDK's AAR (modules/vendor_aars.gradle chose src/nosdk): every ad call answers MISSING_PLUGIN. */
internal object AdSdkBinding {
  val ads: AdSdk? = null
}
