package expo.modules.lehelan.oaid

import expo.modules.lehelan.common.AnswerOnce

/** The ids the SDK's provider answered. */
internal data class OaidIds(val supported: Boolean, val oaid: String?, val vaid: String?, val aaid: String?)

/** What the SDK's init call said, before any id arrives. */
internal enum class InitOutcome {
  /** The ids come through the listener (or never: the time-out answers null). */
  WAIT,

  /** The device or its maker offers no id. */
  NO_ID,
  CERT_REFUSED,
  INIT_FAILED,
}

/**
 * One `getOAID()`: answered once, by the first of the ids, the SDK's init outcome, a failure or the time-out (the
 * SDK may still call back after its call threw). Any thread.
 */
internal class OaidRequest(private val answer: AnswerOnce<in String?>) {
  val isAnswered: Boolean
    get() = answer.isAnswered

  fun ids(ids: OaidIds?) {
    answer.resolve(lines(ids))
  }

  fun outcome(outcome: InitOutcome, code: Int) {
    when (outcome) {
      InitOutcome.WAIT -> Unit
      InitOutcome.NO_ID -> answer.resolve(null)
      InitOutcome.CERT_REFUSED -> answer.reject(CERT, "OAID certificate refused")
      InitOutcome.INIT_FAILED -> answer.reject(INIT, "OAID SDK init answered $code")
    }
  }

  /** A provider that never calls back: no id rather than a caller left waiting. */
  fun timedOut() {
    answer.resolve(null)
  }

  fun certMissing() {
    answer.reject(CERT, "OAID certificate missing or refused")
  }

  /** The SDK's native library or classes missing, or its call throwing. */
  fun failed(error: Throwable) {
    answer.reject(INIT, "OAID SDK failed: $error", error)
  }

  companion object {
    const val CERT = "OAID_CERT"
    const val INIT = "OAID_INIT"

    /** "OAID:…", "VAID:…", "AAID:…" lines, or null where the device offers no id. */
    fun lines(ids: OaidIds?): String? {
      if (ids == null || !ids.supported) return null
      return listOf("OAID" to ids.oaid, "VAID" to ids.vaid, "AAID" to ids.aaid).joinToString("\n") { (key, value) -> "$key:${value ?: ""}" }
    }
  }
}

/** The SDK's native library, loaded once per process; a failure is kept so that every call reports it. */
internal class NativeLibrary(private val load: () -> Unit) {
  @Volatile
  var failure: Throwable? = null
    private set

  @Volatile
  private var loaded = false

  /** Loads the library unless done; returns the failure, if any. */
  @Synchronized
  fun ensure(): Throwable? {
    if (loaded) return null
    try {
      load()
      loaded = true
      failure = null
    } catch (e: LinkageError) {
      failure = e
    } catch (e: SecurityException) {
      failure = e
    }
    return failure
  }
}
