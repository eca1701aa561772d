package app.nurvek.android.engine

import java.io.File
import java.security.GeneralSecurityException
import javax.crypto.Cipher
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

/**
 * A text kept encrypted (AES-GCM) in one file. The last configuration carries the person's VLESS
 * id, so it is never written in clear, even in app-private storage.
 */
class SealedFile(private val file: File, private val key: () -> SecretKey) {
  @Synchronized
  fun write(text: String) {
    val cipher = Cipher.getInstance(TRANSFORMATION)
    // The key store picks the IV; a caller-chosen one is refused there.
    cipher.init(Cipher.ENCRYPT_MODE, key())
    val iv = cipher.iv
    val sealed = cipher.doFinal(text.toByteArray(Charsets.UTF_8))
    file.parentFile?.mkdirs()
    val tmp = File(file.path + ".tmp")
    tmp.writeBytes(byteArrayOf(VERSION, iv.size.toByte()) + iv + sealed)
    if (!tmp.renameTo(file)) {
      tmp.delete()
      throw java.io.IOException("cannot replace ${file.name}")
    }
  }

  /** The text, or null when there is none or it cannot be opened (then it is removed). */
  @Synchronized
  fun read(): String? {
    if (!file.exists()) {
      return null
    }
    return try {
      val bytes = file.readBytes()
      require(bytes.size > 2 && bytes[0] == VERSION) { "unknown format" }
      val ivLength = bytes[1].toInt()
      require(ivLength in 12..16 && bytes.size > 2 + ivLength) { "bad IV" }
      val cipher = Cipher.getInstance(TRANSFORMATION)
      cipher.init(Cipher.DECRYPT_MODE, key(), GCMParameterSpec(128, bytes, 2, ivLength))
      String(cipher.doFinal(bytes, 2 + ivLength, bytes.size - 2 - ivLength), Charsets.UTF_8)
    } catch (e: GeneralSecurityException) {
      file.delete()
      null
    } catch (e: IllegalArgumentException) {
      file.delete()
      null
    }
  }

  @Synchronized
  fun delete() {
    file.delete()
  }

  private companion object {
    const val TRANSFORMATION = "AES/GCM/NoPadding"
    const val VERSION: Byte = 1
  }
}
