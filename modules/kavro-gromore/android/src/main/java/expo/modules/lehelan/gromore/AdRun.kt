package expo.modules.lehelan.gromore

/**
 * One full-screen ad (splash, rewarded, interstitial) from its request to its end. When the ad ends (closed, failed
 * or abandoned) every release registered with [onEnd] (the mediation layer's destroy, the splash overlay and its
 * Back guard) runs once, in order, and is dropped with what it holds, so a finished ad keeps neither the SDK's
 * objects nor an Activity. Main thread only.
 */
internal class AdRun {
  private val releases = mutableListOf<() -> Unit>()

  var ended = false
    private set

  /** Runs [release] when the ad ends, at once when it has already. */
  fun onEnd(release: () -> Unit) {
    if (ended) release() else releases += release
  }

  /** Ends the ad: true the first time. A release that throws does not keep the others from running. */
  fun end(): Boolean {
    if (ended) return false
    ended = true
    val all = releases.toList()
    releases.clear()
    var first: Throwable? = null
    for (release in all) {
      try {
        release()
      } catch (e: Exception) {
        if (first == null) first = e
      }
    }
    first?.let { throw it }
    return true
  }
}

/**
 * Ads that finished loading while the app was in the background: Android 10 and later block an activity start from
 * there, so such an ad would never be shown and never answered. Each is held until the app is back in the foreground
 * and shown then on the screen of that moment; when the app ends first (the module goes), each is abandoned, which
 * answers its ad-error event. Main thread only.
 */
internal class ForegroundGate<S : Any>(private val currentScreen: () -> S?) {
  private class Held<S>(val show: (S) -> Unit, val abandon: (reason: String) -> Unit)

  private val held = mutableListOf<Held<S>>()

  var inForeground = true
    private set

  /** How many ads wait for the foreground. */
  val waiting: Int
    get() = held.size

  /** Shows through [show] now when the app is in the foreground with a screen, else once it is. */
  fun show(show: (S) -> Unit, abandon: (reason: String) -> Unit) {
    val entry = Held(show, abandon)
    val screen = if (inForeground) currentScreen() else null
    if (screen == null) held += entry else present(entry, screen)
  }

  fun enteredForeground() {
    inForeground = true
    val screen = currentScreen() ?: return
    val ready = held.toList()
    held.clear()
    ready.forEach { present(it, screen) }
  }

  fun enteredBackground() {
    inForeground = false
  }

  /** The app's end: nothing held will be shown. */
  fun abandonAll(reason: String) {
    val gone = held.toList()
    held.clear()
    gone.forEach { it.abandon(reason) }
  }

  // A show that throws (the screen finishing under it) is an ad that failed, not a crash.
  private fun present(entry: Held<S>, screen: S) {
    try {
      entry.show(screen)
    } catch (e: Exception) {
      entry.abandon("the ad could not be shown: ${e.message ?: e}")
    }
  }
}
