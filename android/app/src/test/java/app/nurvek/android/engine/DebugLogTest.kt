package app.nurvek.android.engine

import java.io.File
import java.nio.file.Files
import java.util.TimeZone
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Test

class DebugLogTest {
  private val dir: File = Files.createTempDirectory("debuglog").toFile()
  private val file = File(dir, "engine-debug.log")
  private var clock = 1_766_500_000_123L // 2025-12-23 14:26:40.123 UTC

  private fun log(maxBytes: Long = 1L shl 20) =
      DebugLog(file, maxBytes, { clock }, TimeZone.getTimeZone("UTC"))

  @After
  fun cleanUp() {
    dir.deleteRecursively()
  }

  @Test
  fun linesCarryTheWallClockAndNoColourCodes() {
    val log = log()
    // libbox hands lines over with ANSI colours and its own relative seconds.
    log.append("\u001B[36mINFO\u001B[0m[0012] inbound/tun[tun-in]: started")
    clock += 1000
    log.append("two\nlines\r")
    assertEquals(
        "2025-12-23 14:26:40.123 INFO[0012] inbound/tun[tun-in]: started\n" +
            "2025-12-23 14:26:41.123 two\n" +
            "2025-12-23 14:26:41.123 lines\n",
        log.read())
  }

  @Test
  fun vlessIdsNeverReachTheFile() {
    log().append("outbound/vless[proxy]: user b831381d-6324-4d53-ad4f-8cda48b30811 refused")
    val text = file.readText()
    assertFalse(text.contains("b831381d"))
    assertTrue(text.contains("user *** refused"))
  }

  @Test
  fun aFullLogKeepsItsNewerLinesWhole() {
    val log = log(maxBytes = 4096)
    repeat(400) { log.append("line $it ${"x".repeat(20)}") }
    val text = log.read()
    assertTrue(file.length() <= 4096)
    assertTrue(text.endsWith("line 399 ${"x".repeat(20)}\n"))
    assertFalse(text.contains("line 0 "))
    // Every kept line is whole: it starts with its stamp.
    text.lines().filter { it.isNotEmpty() }.forEach { assertTrue(it, it.startsWith("2025-12-23 ")) }
  }

  @Test
  fun oneHugeLineDoesNotPushTheOthersOut() {
    val log = log(maxBytes = 8192)
    log.append("before")
    log.append("y".repeat(100_000))
    val text = log.read()
    assertTrue(text.startsWith("2025-12-23 14:26:40.123 before\n"))
    assertTrue(text.endsWith("y …\n"))
    assertTrue(file.length() <= 8192)
  }

  @Test
  fun clearEmptiesTheLogAndLoggingGoesOn() {
    val log = log()
    log.append("before")
    log.clear()
    assertEquals("", log.read())
    log.append("after")
    assertEquals("2025-12-23 14:26:40.123 after\n", log.read())
  }

  @Test
  fun aMissingFileReadsEmpty() {
    assertEquals("", log().read())
  }
}
