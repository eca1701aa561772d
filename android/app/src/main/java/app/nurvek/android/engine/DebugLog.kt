package app.nurvek.android.engine

import java.io.File
import java.io.RandomAccessFile
import java.text.SimpleDateFormat
import java.util.Date
import java.util.Locale
import java.util.TimeZone

/**
 * The engine's debug log: one file in the app's files folder, each line stamped with the wall
 * clock. Past [maxBytes] it keeps its newer half, cut at a line start.
 */
class DebugLog(
    private val file: File,
    private val maxBytes: Long = 1L shl 20,
    private val now: () -> Long = System::currentTimeMillis,
    zone: TimeZone = TimeZone.getDefault(),
) {
  private val format =
      SimpleDateFormat("yyyy-MM-dd HH:mm:ss.SSS", Locale.ROOT).apply { timeZone = zone }

  init {
    require(maxBytes >= 1024) { "maxBytes must be at least 1024" }
  }

  @Synchronized
  fun append(message: String) {
    val stamp = format.format(Date(now()))
    val text =
        message
            .split('\n')
            .map { LogText.clean(it).trimEnd().let(::capped) }
            .filter { it.isNotEmpty() }
            .joinToString("") { "$stamp $it\n" }
    if (text.isEmpty()) {
      return
    }
    file.parentFile?.mkdirs()
    file.appendText(text, Charsets.UTF_8)
    if (file.length() > maxBytes) {
      keepNewerHalf()
    }
  }

  @Synchronized fun read(): String = if (file.exists()) file.readText(Charsets.UTF_8) else ""

  @Synchronized
  fun clear() {
    if (file.exists()) {
      file.writeBytes(ByteArray(0))
    }
  }

  // One huge line (a dumped packet, say) must not push every other line out.
  private fun capped(line: String): String =
      if (line.length <= MAX_LINE_CHARS) line else line.take(MAX_LINE_CHARS) + " …"

  private companion object {
    const val MAX_LINE_CHARS = 2000
  }

  private fun keepNewerHalf() {
    val bytes = file.readBytes()
    var start = bytes.size - (maxBytes / 2).toInt()
    while (start < bytes.size && bytes[start - 1] != '\n'.code.toByte()) {
      start++
    }
    val tmp = File(file.path + ".tmp")
    RandomAccessFile(tmp, "rw").use {
      it.setLength(0)
      it.write(bytes, start, bytes.size - start)
    }
    if (!tmp.renameTo(file)) {
      file.writeBytes(bytes.copyOfRange(start, bytes.size))
      tmp.delete()
    }
  }
}
