package expo.modules.lehelan.gromore

/**
 * What one banner view decides: it requests one ad, with its own ad id from the start (load errors and the
 * shown ad's events carry it), and once released it neither waits for the SDK nor loads.
 */
internal class BannerAd(private val sdk: SdkStart) {
  var adId: String? = null
    private set
  var released = false
    private set
  private var cancelWait: (() -> Unit)? = null

  /** Loads through [load] once the SDK has started; false when this view has requested already or is gone. */
  fun request(codeId: String, load: (adId: String) -> Unit): Boolean {
    if (adId != null || released) return false
    val id = GromoreEvents.newAdId(codeId)
    adId = id
    cancelWait = sdk.whenStarted { if (!released) load(id) }
    return true
  }

  fun release() {
    released = true
    cancelWait?.invoke()
    cancelWait = null
  }
}
