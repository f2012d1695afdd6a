package expo.modules.lehelan.preferences

import android.content.Context
import android.content.SharedPreferences
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The app's plain preferences ("token" as earlier builds left it, "noticeId") in Android's SharedPreferences: the
 * app's default preferences file "<package>_preferences", the one earlier builds wrote.
 *
 * Threads: every function stays on the default queue: a small file read and written from there, no UI.
 */
class PlainPreferencesModule : Module() {
  private val entries: PlainEntries
    get() {
      val context = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
      return PlainEntries(SharedPreferencesFile(context.getSharedPreferences(defaultFileName(context), Context.MODE_PRIVATE)))
    }

  override fun definition() = ModuleDefinition {
    Name("plain_preferences")

    AsyncFunction("getItem") { key: String ->
      entries.get(key)
    }

    AsyncFunction("setItem") { key: String, value: String ->
      written { entries.set(key, value) }
    }

    AsyncFunction("removeItem") { key: String ->
      written { entries.remove(key) }
    }
  }

  private fun written(write: () -> Unit) {
    try {
      write()
    } catch (e: PreferenceWriteFailed) {
      throw CodedException("PREFS_WRITE", e.message, e)
    }
  }

  private companion object {
    /** What PreferenceManager.getDefaultSharedPreferences opens, without pulling in androidx.preference. */
    fun defaultFileName(context: Context) = "${context.packageName}_preferences"
  }
}

private class SharedPreferencesFile(private val prefs: SharedPreferences) : EntryFile {
  override fun read(key: String): Any? = prefs.all[key]

  override fun write(key: String, value: String): Boolean = prefs.edit().putString(key, value).commit()

  override fun delete(key: String): Boolean = prefs.edit().remove(key).commit()
}
