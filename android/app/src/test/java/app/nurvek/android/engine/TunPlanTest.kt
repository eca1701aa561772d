package app.nurvek.android.engine

import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Test

/** Records the calls and refuses what Android's builder refuses. */
private class RecordingBuilder : TunBuilder {
  val calls = ArrayList<String>()
  private var allowed = false
  private var disallowed = false

  override fun setMtu(mtu: Int) {
    calls.add("mtu $mtu")
  }

  override fun addAddress(address: String, prefix: Int) {
    calls.add("address $address/$prefix")
  }

  override fun addRoute(address: String, prefix: Int) {
    calls.add("route $address/$prefix")
  }

  override fun addDnsServer(address: String) {
    calls.add("dns $address")
  }

  override fun addAllowedApplication(packageName: String) {
    if (disallowed) throw UnsupportedOperationException("addDisallowedApplication already called")
    allowed = true
    calls.add("allow $packageName")
  }

  override fun addDisallowedApplication(packageName: String) {
    if (allowed) throw UnsupportedOperationException("addAllowedApplication already called")
    disallowed = true
    calls.add("disallow $packageName")
  }

  override fun setHttpProxy(proxy: HttpProxy) {
    calls.add("proxy ${proxy.host}:${proxy.port}")
  }
}

class TunPlanTest {
  private val own = "app.nurvek.android"

  // What libbox hands over for the tun inbound of the client's documents.
  private val request =
      TunRequest(
          mtu = 9000,
          inet4Address = listOf(IpPrefix("172.19.0.1", 30)),
          inet6Address = emptyList(),
          autoRoute = true,
          inet4RouteRange = listOf(IpPrefix("0.0.0.0", 1), IpPrefix("128.0.0.0", 1)),
          inet6RouteRange = listOf(IpPrefix("::", 1), IpPrefix("8000::", 1)),
          dnsServer = "172.19.0.2",
          includePackages = emptyList(),
          excludePackages = emptyList(),
      )

  private fun plan(r: TunRequest) = RecordingBuilder().also { TunPlan.apply(r, own, it) }.calls

  @Test
  fun theClientsTunBecomesTheInterface() {
    assertEquals(
        listOf(
            "mtu 9000",
            "address 172.19.0.1/30",
            "route 0.0.0.0/1",
            "route 128.0.0.0/1",
            "dns 172.19.0.2",
            "disallow $own"),
        plan(request))
  }

  @Test
  fun ipv6RoutesOnlyWithAnIpv6Address() {
    val dual = plan(request.copy(inet6Address = listOf(IpPrefix("fdfe:dcba:9876::1", 126))))
    assertTrue(dual.containsAll(listOf("address fdfe:dcba:9876::1/126", "route ::/1", "route 8000::/1")))
    assertTrue(plan(request).none { it.startsWith("route ::") || it.startsWith("route 8000") })
  }

  @Test
  fun routesOnlyWithAutoRouteAndDefaultsWhenLibboxGivesNone() {
    assertTrue(plan(request.copy(autoRoute = false)).none { it.startsWith("route") })
    assertEquals(
        listOf("route 0.0.0.0/0"),
        plan(request.copy(inet4RouteRange = emptyList())).filter { it.startsWith("route") })
  }

  @Test
  fun theAppItselfNeverGoesThroughItsOwnTunnel() {
    val cases =
        listOf(
            emptyList<String>() to emptyList<String>(),
            emptyList<String>() to listOf("org.example.bank", own),
            listOf(own) to emptyList<String>(),
        )
    for ((include, exclude) in cases) {
      val calls = plan(request.copy(includePackages = include, excludePackages = exclude))
      assertTrue("$include/$exclude: $calls", calls.contains("disallow $own"))
      assertEquals(1, calls.count { it == "disallow $own" })
    }
  }

  @Test
  fun anIncludeListIsAllowedWithoutDisallowingAnything() {
    // A disallowed package on top of an allowed list would make Android's builder throw.
    val calls = plan(request.copy(includePackages = listOf("org.example.browser", own)))
    assertEquals(listOf("allow org.example.browser"), calls.filter { it.contains("allow") })
  }

  @Test
  fun aTunWithoutAddressIsRefused() {
    try {
      plan(request.copy(inet4Address = emptyList()))
      fail("expected a refusal")
    } catch (e: IllegalArgumentException) {
      assertEquals("tun options carry no address", e.message)
    }
  }

  @Test
  fun noDnsAddressIsLeftOut() {
    assertTrue(plan(request.copy(dnsServer = null)).none { it.startsWith("dns") })
  }
}
