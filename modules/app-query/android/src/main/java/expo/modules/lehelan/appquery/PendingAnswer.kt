package expo.modules.lehelan.appquery

/**
 * The one request waiting for the user to come back from a system page. It waits only once the page opened: a
 * throw of [openPage] leaves nothing waiting (the caller's promise is rejected with it, once). An earlier request
 * still waiting is answered [superseded] first. Main thread only.
 */
internal class PendingAnswer<T>(private val superseded: T) {
  private var waiting: ((T) -> Unit)? = null

  val isWaiting: Boolean
    get() = waiting != null

  fun begin(answer: (T) -> Unit, openPage: () -> Unit) {
    waiting?.let {
      waiting = null
      it(superseded)
    }
    openPage()
    waiting = answer
  }

  /**
   * Opens the first of [pages] that this phone has, for [answer] to wait on; a throw that [isMissing] says means "no
   * such page" (some ROMs lack one) moves on to the next, any other throw is the caller's. Returns the index of the
   * page that opened, or -1 when none did (nothing waits then).
   */
  fun beginFirst(answer: (T) -> Unit, pages: List<() -> Unit>, isMissing: (Throwable) -> Boolean): Int {
    for ((index, open) in pages.withIndex()) {
      try {
        begin(answer, open)
        return index
      } catch (e: Exception) {
        if (!isMissing(e)) throw e
      }
    }
    return -1
  }

  /** The user is back: the waiting request, if any, gets [value]. */
  fun finish(value: () -> T) {
    val answer = waiting ?: return
    waiting = null
    answer(value())
  }
}
