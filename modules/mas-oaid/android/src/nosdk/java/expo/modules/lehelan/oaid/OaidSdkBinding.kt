package expo.modules.lehelan.oaid

/** Built without the OAID SDK's AAR (modules/vendor_aars.gradle chose src/nosdk): `getOAID` answers MISSING_PLUGIN. */
internal object OaidSdkBinding {
  val sdk: OaidSdk? = null
}
