package app.nurvek.android.engine

import java.io.File
import java.nio.file.Files
import java.util.concurrent.ExecutionException
import javax.crypto.KeyGenerator
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Test

class EngineMessagesTest {
  @Test
  fun theEnginesOwnMessageIsPassedOnUnwrapped() {
    val engine = Exception("create service: initialize outbound[0]: invalid public_key")
    assertEquals(
        "create service: initialize outbound[0]: invalid public_key",
        EngineMessages.describe(ExecutionException(engine)))
  }

  @Test
  fun aFailureWithoutMessageIsNamed() {
    assertEquals("UnsatisfiedLinkError", EngineMessages.describe(UnsatisfiedLinkError()))
  }

  @Test
  fun idsInMessagesAreMasked() {
    val message = EngineMessages.describe(Exception("bad user 3f6c2a51-1b7e-4c0a-9d3e-2a6b8c9d0e1f"))
    assertEquals("bad user ***", message)
  }

  @Test
  fun aPanicInStderrIsTheReasonTheLastRunEnded() {
    val stderr =
        "runtime: note\npanic: runtime error: index out of range [9] with length 8\n\ngoroutine 1 [running]:\n"
    assertEquals(
        "engine crashed: panic: runtime error: index out of range [9] with length 8",
        EngineMessages.crashInStderr(stderr))
    assertEquals(
        "engine crashed: fatal error: concurrent map writes",
        EngineMessages.crashInStderr("fatal error: concurrent map writes\n"))
    assertNull(EngineMessages.crashInStderr(""))
    assertNull(EngineMessages.crashInStderr("deprecated: something\n"))
  }
}

class SealedFileTest {
  private val key = KeyGenerator.getInstance("AES").apply { init(256) }.generateKey()

  private fun withFile(block: (File) -> Unit) {
    val dir = Files.createTempDirectory("sealed").toFile()
    try {
      block(File(dir, "last-config.bin"))
    } finally {
      dir.deleteRecursively()
    }
  }

  @Test
  fun theConfigurationComesBackAndIsNotInClearOnDisk() = withFile { file ->
    val config = """{"outbounds":[{"uuid":"b831381d-6324-4d53-ad4f-8cda48b30811"}]}"""
    SealedFile(file) { key }.write(config)
    assertFalse(String(file.readBytes(), Charsets.ISO_8859_1).contains("b831381d"))
    assertEquals(config, SealedFile(file) { key }.read())
  }

  @Test
  fun aTamperedOrForeignFileReadsAsNoneAndIsRemoved() = withFile { file ->
    SealedFile(file) { key }.write("{}")
    val bytes = file.readBytes()
    bytes[bytes.size - 1] = (bytes[bytes.size - 1].toInt() xor 1).toByte()
    file.writeBytes(bytes)
    assertNull(SealedFile(file) { key }.read())
    assertFalse(file.exists())

    file.writeText("{\"plain\":true}")
    assertNull(SealedFile(file) { key }.read())
    assertNull(SealedFile(File(file.parentFile, "missing")) { key }.read())
  }
}
