package app.nurvek.android.vpn

import android.content.Context
import android.os.Build
import app.nurvek.android.engine.DebugLog
import app.nurvek.android.engine.EngineMessages
import app.nurvek.android.engine.SealedFile
import app.nurvek.android.engine.StatusChange
import app.nurvek.android.engine.TunnelEvent
import app.nurvek.android.engine.TunnelStatusMachine
import io.nekohasekai.libbox.Libbox
import io.nekohasekai.libbox.SetupOptions
import java.io.File
import java.util.concurrent.CompletableFuture
import java.util.concurrent.CopyOnWriteArraySet

/** The library's state as `getLibboxInfo` reports it. */
data class LibboxState(val loaded: Boolean, val loadError: String, val version: String)

/**
 * What the module and the VPN service share within the process: the status, the debug log, the
 * saved configuration and the library. The service may start without the module (always-on VPN).
 */
object Engine {
  val status = TunnelStatusMachine()
  private val listeners = CopyOnWriteArraySet<(StatusChange) -> Unit>()

  @Volatile private var initialized = false
  lateinit var log: DebugLog
    private set

  lateinit var lastConfig: SealedFile
    private set

  @Volatile
  var libbox = LibboxState(false, "not loaded yet", "N/A")
    private set

  /** Completed by the service when the engine it was asked to start runs, or fails. */
  @Volatile var pendingStart: CompletableFuture<Unit>? = null

  @Synchronized
  fun init(context: Context) {
    if (initialized) {
      return
    }
    val app = context.applicationContext
    val files = app.filesDir
    log = DebugLog(File(files, "engine-debug.log"))
    lastConfig = SealedFile(File(app.noBackupFilesDir, "last-config.bin"), KeystoreKey::get)
    libbox = loadLibbox(app, files)
    initialized = true
  }

  private fun loadLibbox(app: Context, files: File): LibboxState {
    val stderr = File(files, "engine-stderr.log")
    // A Go panic ends the process; what it wrote to stderr is the reason the last run ended.
    val previous = if (stderr.exists()) stderr.readText() else ""
    EngineMessages.crashInStderr(previous)?.let {
      status.recordError(it)
      log.append(it)
    }
    return try {
      Libbox.setup(
          SetupOptions().apply {
            setBasePath(files.path)
            setWorkingPath(files.path)
            setTempPath(app.cacheDir.path)
            setUsername("")
            setIsTVOS(false)
            // Calls from Java threads then run on a goroutine's own stack (a Go runtime issue).
            setFixAndroidStack(true)
          })
      Libbox.redirectStderr(stderr.path)
      val version = Libbox.version()
      log.append("libbox $version loaded on Android ${Build.VERSION.RELEASE}")
      LibboxState(true, "", version)
    } catch (e: Throwable) {
      // UnsatisfiedLinkError and initializer errors too: the app must still start without it.
      val message = EngineMessages.describe(e)
      log.append("libbox not loaded: $message")
      LibboxState(false, message, "N/A")
    }
  }

  fun addListener(listener: (StatusChange) -> Unit) {
    listeners.add(listener)
  }

  fun removeListener(listener: (StatusChange) -> Unit) {
    listeners.remove(listener)
  }

  /** Moves the status and tells every listener; events that change nothing are not reported. */
  fun publish(event: TunnelEvent): StatusChange? {
    val change = status.apply(event) ?: return null
    val why = listOfNotNull(change.reason, change.error).joinToString(": ")
    log.append("status: ${change.state.text}" + if (why.isEmpty()) "" else " ($why)")
    listeners.forEach { it(change) }
    return change
  }
}
