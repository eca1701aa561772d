package app.nurvek.android.engine

import java.util.concurrent.ExecutionException

/** The texts that `connect`, `disconnect` and `getLastError` hand to the app. */
object EngineMessages {
  const val PERMISSION_DENIED = "VPN permission denied"
  const val NO_WINDOW = "VPN permission needed, but the app has no open window to ask in"
  const val REVOKED =
      "VPN turned off by the system: another VPN app took over or the VPN was switched off in settings"
  const val NO_SAVED_CONFIG =
      "started by the system without a saved configuration: connect once in the app"
  const val START_TIMEOUT = "engine did not start within 60 s"
  const val STOP_TIMEOUT = "engine did not stop within 20 s"
  const val NOT_ESTABLISHED = "VPN interface not established: the VPN permission is missing or was revoked"

  fun notLoaded(loadError: String): String = "sing-box library not loaded: $loadError"

  fun crashed(line: String): String = "engine crashed: $line"

  /** The failure's own message; the engine's messages name what it refused. */
  fun describe(error: Throwable): String {
    var cause = error
    while ((cause is ExecutionException || cause is ExceptionInInitializerError) &&
        cause.cause != null) {
      cause = cause.cause!!
    }
    val text = cause.message?.trim().orEmpty()
    return LogText.maskIds(text.ifEmpty { cause.javaClass.simpleName })
  }

  /**
   * The first line of a Go panic or fatal error in what the engine wrote to stderr, as the reason
   * the previous run ended; null when it ended normally.
   */
  fun crashInStderr(text: String): String? =
      text
          .lineSequence()
          .map { it.trim() }
          .firstOrNull { it.startsWith("panic:") || it.startsWith("fatal error:") }
          ?.let { crashed(LogText.maskIds(it)) }
}
