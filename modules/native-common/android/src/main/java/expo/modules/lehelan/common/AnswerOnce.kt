package expo.modules.lehelan.common

import java.util.concurrent.atomic.AtomicBoolean

/**
 * A promise that may be settled from several callbacks (an SDK's listener, a time-out, a throw, the user's return):
 * the first answer goes through, every later one is dropped. Settling an Expo promise twice throws in a release
 * build, so every module that answers from a callback answers through one of these. Any thread.
 */
class AnswerOnce<T>(
  private val resolveWith: (T) -> Unit,
  private val rejectWith: (code: String, message: String, cause: Throwable?) -> Unit,
) {
  private val answered = AtomicBoolean(false)

  val isAnswered: Boolean
    get() = answered.get()

  /** True when this was the answer. */
  fun resolve(value: T): Boolean = claim { resolveWith(value) }

  fun reject(code: String, message: String, cause: Throwable? = null): Boolean = claim { rejectWith(code, message, cause) }

  private fun claim(then: () -> Unit): Boolean {
    if (!answered.compareAndSet(false, true)) return false
    then()
    return true
  }
}
