package expo.modules.lehelan.preferences

/** A key-value file as [PlainEntries] uses it; SharedPreferences on a phone. */
internal interface EntryFile {
  /** The stored value of [key], of whatever type it was written with, or null. */
  fun read(key: String): Any?

  /** Writes and waits for the disk; false when the write failed. */
  fun write(key: String, value: String): Boolean

  fun delete(key: String): Boolean
}

/**
 * The plain preference entries, as text. Earlier builds wrote the same file, some entries with other types (the
 * notice id as a number): every type is read back as the text the app expects, so neither a plain "token" nor a
 * confirmed "noticeId" that an earlier build left is lost. Writes wait for the disk, so that "the plain token is
 * gone" is true once its removal resolves, and a failed write is reported rather than taken for done. Any thread
 * (SharedPreferences is thread-safe).
 */
internal class PlainEntries(private val file: EntryFile) {
  fun get(key: String): String? = textOf(file.read(key))

  fun set(key: String, value: String) {
    if (!file.write(key, value)) throw PreferenceWriteFailed("could not write the preference $key")
  }

  fun remove(key: String) {
    if (!file.delete(key)) throw PreferenceWriteFailed("could not remove the preference $key")
  }

  companion object {
    /** Text for a stored value: numbers in decimal without a needless fraction, a set of texts (never ours) none. */
    fun textOf(value: Any?): String? = when (value) {
      null -> null
      is String -> value
      is Int, is Long -> value.toString()
      is Float -> if (value % 1f == 0f && value.isFinite()) value.toLong().toString() else value.toString()
      is Double -> if (value % 1.0 == 0.0 && value.isFinite()) value.toLong().toString() else value.toString()
      is Boolean -> value.toString()
      else -> null
    }
  }
}

internal class PreferenceWriteFailed(message: String) : RuntimeException(message)
