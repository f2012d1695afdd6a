package expo.modules.lehelan.gromore

/**
 * The ad SDK's start, once per process. Callers that ask while it starts wait for the same outcome; a failed start
 * (the SDK's own answer, or a throw such as a class missing from the AAR) answers every waiting caller false and
 * lets the next `init` try again. Work queued with [whenStarted] runs once the SDK has started, unless cancelled
 * first (a banner view that went away). Main thread only.
 */
internal class SdkStart {
  var isStarted = false
    private set
  private var starting = false
  private val waiting = mutableListOf<(Boolean) -> Unit>()
  private val afterStart = LinkedHashSet<Pending>()

  /** How many [whenStarted] calls still wait. */
  val pendingCount: Int
    get() = afterStart.size

  private class Pending(val then: () -> Unit)

  /**
   * Answers [done] with the outcome of the start, beginning it with [begin] unless it is under way. [begin] hands
   * the SDK's outcome to the callback it receives. Returns what [begin] threw, if it did (already answered false).
   */
  fun start(done: (Boolean) -> Unit, begin: (finish: (Boolean) -> Unit) -> Unit): Throwable? {
    if (isStarted) {
      done(true)
      return null
    }
    waiting += done
    if (starting) return null
    starting = true
    return try {
      begin(::finish)
      null
    } catch (e: Throwable) {
      finish(false)
      e
    }
  }

  /** Runs [then] once the SDK has started (at once if it has); the answer cancels the wait. */
  fun whenStarted(then: () -> Unit): () -> Unit {
    if (isStarted) {
      then()
      return {}
    }
    val pending = Pending(then)
    afterStart += pending
    return { afterStart.remove(pending) }
  }

  // The SDK may answer more than once (a late success after a failure): only the answer to a start under way counts.
  private fun finish(ok: Boolean) {
    if (!starting) return
    starting = false
    isStarted = ok
    val done = waiting.toList()
    waiting.clear()
    done.forEach { it(ok) }
    if (ok) {
      val then = afterStart.toList()
      afterStart.clear()
      then.forEach { it.then() }
    }
  }
}
