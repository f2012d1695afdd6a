package expo.modules.lehelan.gromore

import java.util.concurrent.atomic.AtomicLong

/**
 * The ad event stream. The newest `kavro_gromore_event` receiver takes every event, so the ad calls
 * and the banner views only ever talk to this object.
 */
object GromoreEvents {
  const val EVENT = "kavro_gromore_event"
  const val ERROR_EVENT = "kavro_gromore_event_error"

  @Volatile
  var sink: ((name: String, body: Map<String, Any?>) -> Unit)? = null

  private val counter = AtomicLong()

  /** A fresh id for one ad shown from slot [codeId]. */
  fun newAdId(codeId: String): String = "$codeId-${counter.incrementAndGet()}"

  fun emit(action: String, adId: String, extra: Map<String, Any?> = emptyMap()) {
    sink?.invoke(EVENT, mapOf<String, Any?>("action" to action, "adId" to adId) + extra)
  }

  fun emitError(adId: String, code: Int, message: String?) {
    emit("onAdError", adId, mapOf("errCode" to code, "errMsg" to message))
  }

  /** A failure of the stream itself (not of an ad), pushed on the error event. */
  fun fail(code: String, message: String?) {
    sink?.invoke(ERROR_EVENT, mapOf("code" to code, "message" to message, "details" to null))
  }

  /** The reward amount as text: whole numbers without a fraction ("1", not "1.0"). */
  fun amountText(value: Any?): String = when (value) {
    null -> "0"
    is Number -> if (value.toDouble() % 1.0 == 0.0) value.toLong().toString() else value.toString()
    else -> value.toString()
  }
}

/** A non-empty text argument, or null. */
internal fun Map<String, Any?>.text(key: String): String? = (this[key] as? String)?.takeIf { it.isNotEmpty() }
