package expo.modules.lehelan.preferences

import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertNull

/** The preferences file as earlier builds left it, with a disk that can refuse writes. */
private class FakeFile(vararg entries: Pair<String, Any?>) : EntryFile {
  val values = mutableMapOf(*entries)
  var diskFull = false

  override fun read(key: String): Any? = values[key]

  override fun write(key: String, value: String): Boolean {
    if (diskFull) return false
    values[key] = value
    return true
  }

  override fun delete(key: String): Boolean {
    if (diskFull) return false
    values.remove(key)
    return true
  }
}

class PlainEntriesTest {
  fun `entries an earlier build wrote with other types read back as the app's text`() {
    val cases = listOf<Pair<Any?, String?>>(
      "eyJhbGciOi.token" to "eyJhbGciOi.token",
      7 to "7",
      12L to "12",
      3.0f to "3",
      2.5 to "2.5",
      true to "true",
      setOf("a") to null,
      null to null,
    )
    for ((stored, text) in cases) assertEquals(text, PlainEntries(FakeFile("noticeId" to stored)).get("noticeId"), "$stored")
  }

  fun `a plain token moves out - read, then removed for good once the protected copy is written`() {
    val file = FakeFile("token" to "legacy-token", "noticeId" to 41)
    val entries = PlainEntries(file)
    assertEquals("legacy-token", entries.get("token"))
    // The JS half writes the protected copy, then removes the plain entry; the removal has reached the disk when it returns.
    entries.remove("token")
    assertNull(entries.get("token"))
    assertNull(PlainEntries(file).get("token"))
    assertEquals("41", entries.get("noticeId"))
  }

  fun `a write or removal the disk refused is an error, and the entry stays`() {
    val file = FakeFile("token" to "legacy-token")
    val entries = PlainEntries(file)
    file.diskFull = true
    assertFailsWith<PreferenceWriteFailed> { entries.remove("token") }
    assertFailsWith<PreferenceWriteFailed> { entries.set("noticeId", "9") }
    assertEquals("legacy-token", entries.get("token"))
    assertNull(entries.get("noticeId"))
  }
}
