package app.nurvek.android.engine

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test

class TunnelStatusMachineTest {
  private fun machineIn(vararg events: TunnelEvent) =
      TunnelStatusMachine().apply { events.forEach { apply(it) } }

  private val connected = arrayOf(TunnelEvent.StartRequested, TunnelEvent.Started)

  @Test
  fun startAndStopReportEveryStep() {
    val machine = TunnelStatusMachine()
    val seen =
        listOf(
                TunnelEvent.StartRequested,
                TunnelEvent.Started,
                TunnelEvent.StopRequested,
                TunnelEvent.Stopped)
            .map { machine.apply(it)?.state?.text }
    assertEquals(listOf("connecting", "connected", "disconnecting", "disconnected"), seen)
    assertEquals("", machine.lastError)
  }

  @Test
  fun everyWayDownThatWasNotAskedForEndsDisconnectedWithItsReason() {
    val cases =
        listOf(
            Triple(TunnelEvent.Revoked, "revoked", EngineMessages.REVOKED),
            Triple(TunnelEvent.Crashed("engine crashed: panic: x"), "crashed", "engine crashed: panic: x"),
            Triple(TunnelEvent.StartFailed("create service: bad"), "failed", "create service: bad"),
        )
    for ((event, reason, message) in cases) {
      val machine = machineIn(*connected)
      assertEquals(StatusChange(TunnelState.DISCONNECTED, reason, message), machine.apply(event))
      assertEquals(TunnelState.DISCONNECTED, machine.state)
      assertEquals(message, machine.lastError)
    }
  }

  @Test
  fun aFailedStartReportsTheEnginesMessage() {
    val machine = machineIn(TunnelEvent.StartRequested)
    val change = machine.apply(TunnelEvent.StartFailed("create service: invalid public_key"))
    assertEquals("disconnected", change?.state?.text)
    assertEquals("create service: invalid public_key", change?.error)
  }

  @Test
  fun aStartThatFinishesAfterAStopDoesNotBringTheTunnelBack() {
    val machine = machineIn(TunnelEvent.StartRequested, TunnelEvent.StopRequested)
    assertNull(machine.apply(TunnelEvent.Started))
    assertEquals(TunnelState.DISCONNECTING, machine.state)
  }

  @Test
  fun eventsThatChangeNothingAreNotReported() {
    assertNull(TunnelStatusMachine().apply(TunnelEvent.Stopped))
    assertNull(TunnelStatusMachine().apply(TunnelEvent.StopRequested))
    assertNull(machineIn(TunnelEvent.StartRequested).apply(TunnelEvent.StartRequested))
    // Nothing was up, but the reason is still kept for getLastError.
    val idle = TunnelStatusMachine()
    assertNull(idle.apply(TunnelEvent.Revoked))
    assertEquals(EngineMessages.REVOKED, idle.lastError)
  }

  @Test
  fun aSuccessfulStartClearsTheLastError() {
    val machine = machineIn(TunnelEvent.StartRequested, TunnelEvent.StartFailed("boom"))
    assertEquals("boom", machine.lastError)
    machine.apply(TunnelEvent.StartRequested)
    assertEquals("boom", machine.lastError)
    machine.apply(TunnelEvent.Started)
    assertEquals("", machine.lastError)
  }
}
