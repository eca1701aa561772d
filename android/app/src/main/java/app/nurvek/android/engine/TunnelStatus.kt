package app.nurvek.android.engine

/** What `getStatus` returns and what every "VPNStatusChanged" event carries as `status`. */
enum class TunnelState(val text: String) {
  DISCONNECTED("disconnected"),
  CONNECTING("connecting"),
  CONNECTED("connected"),
  DISCONNECTING("disconnecting"),
}

sealed class TunnelEvent {
  object StartRequested : TunnelEvent()

  object Started : TunnelEvent()

  data class StartFailed(val message: String) : TunnelEvent()

  object StopRequested : TunnelEvent()

  /** Stopped on request: by the app or by the notification's action. */
  object Stopped : TunnelEvent()

  /** The system took the VPN away (another VPN app, or the person in settings). */
  object Revoked : TunnelEvent()

  data class Crashed(val message: String) : TunnelEvent()
}

/** One "VPNStatusChanged" payload: `status`, and why the tunnel went down when it did. */
data class StatusChange(val state: TunnelState, val reason: String?, val error: String?)

/**
 * The tunnel's state as the app reports it. Every way down ends in "disconnected", and every way
 * down that the person did not ask for leaves its reason as the last error.
 */
class TunnelStatusMachine {
  var state: TunnelState = TunnelState.DISCONNECTED
    @Synchronized get
    private set

  var lastError: String = ""
    @Synchronized get
    private set

  /** The change to report, or null when the event changes nothing. */
  @Synchronized
  fun apply(event: TunnelEvent): StatusChange? =
      when (event) {
        TunnelEvent.StartRequested ->
            if (state == TunnelState.CONNECTING) null else move(TunnelState.CONNECTING, null, null)
        TunnelEvent.Started ->
            // A start that finishes after a stop was asked for does not bring the tunnel back.
            if (state != TunnelState.CONNECTING) null
            else {
              lastError = ""
              move(TunnelState.CONNECTED, null, null)
            }
        is TunnelEvent.StartFailed -> down("failed", event.message)
        TunnelEvent.StopRequested ->
            if (state == TunnelState.CONNECTED || state == TunnelState.CONNECTING)
                move(TunnelState.DISCONNECTING, null, null)
            else null
        TunnelEvent.Stopped ->
            if (state == TunnelState.DISCONNECTED) null
            else move(TunnelState.DISCONNECTED, "stopped", null)
        TunnelEvent.Revoked -> down("revoked", EngineMessages.REVOKED)
        is TunnelEvent.Crashed -> down("crashed", event.message)
      }

  /** Keeps a failure found outside a transition, such as a crash of an earlier process. */
  @Synchronized
  fun recordError(message: String) {
    lastError = message
  }

  private fun down(reason: String, message: String): StatusChange? {
    lastError = message
    return if (state == TunnelState.DISCONNECTED) null
    else move(TunnelState.DISCONNECTED, reason, message)
  }

  private fun move(next: TunnelState, reason: String?, error: String?): StatusChange {
    state = next
    return StatusChange(next, reason, error)
  }
}
