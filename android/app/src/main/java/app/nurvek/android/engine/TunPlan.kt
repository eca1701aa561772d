package app.nurvek.android.engine

/** An address or route as libbox hands it over ("172.19.0.1", 30). */
data class IpPrefix(val address: String, val prefix: Int) {
  val isIpv6: Boolean
    get() = address.contains(':')

  override fun toString(): String = "$address/$prefix"
}

data class HttpProxy(val host: String, val port: Int, val bypass: List<String>)

/** libbox's tun options, read once into plain values. */
data class TunRequest(
    val mtu: Int,
    val inet4Address: List<IpPrefix>,
    val inet6Address: List<IpPrefix>,
    val autoRoute: Boolean,
    val inet4RouteRange: List<IpPrefix>,
    val inet6RouteRange: List<IpPrefix>,
    val dnsServer: String?,
    val includePackages: List<String>,
    val excludePackages: List<String>,
    val httpProxy: HttpProxy? = null,
)

/** The calls of `VpnService.Builder` that the tunnel needs. */
interface TunBuilder {
  fun setMtu(mtu: Int)

  fun addAddress(address: String, prefix: Int)

  fun addRoute(address: String, prefix: Int)

  fun addDnsServer(address: String)

  fun addAllowedApplication(packageName: String)

  fun addDisallowedApplication(packageName: String)

  fun setHttpProxy(proxy: HttpProxy)
}

object TunPlan {
  private val DEFAULT_V4 = IpPrefix("0.0.0.0", 0)
  private val DEFAULT_V6 = IpPrefix("::", 0)

  /**
   * Builds the interface. The app's own package always stays outside the tunnel: its sockets to
   * the server and to the network monitor must use the real network.
   */
  fun apply(request: TunRequest, ownPackage: String, builder: TunBuilder) {
    if (request.inet4Address.isEmpty() && request.inet6Address.isEmpty()) {
      throw IllegalArgumentException("tun options carry no address")
    }
    if (request.mtu > 0) {
      builder.setMtu(request.mtu)
    }
    request.inet4Address.forEach { builder.addAddress(it.address, it.prefix) }
    request.inet6Address.forEach { builder.addAddress(it.address, it.prefix) }
    if (request.autoRoute) {
      if (request.inet4Address.isNotEmpty()) {
        request.inet4RouteRange.ifEmpty { listOf(DEFAULT_V4) }.forEach {
          builder.addRoute(it.address, it.prefix)
        }
      }
      // IPv6 routes without an IPv6 address would send IPv6 traffic into a tunnel that drops it.
      if (request.inet6Address.isNotEmpty()) {
        request.inet6RouteRange.ifEmpty { listOf(DEFAULT_V6) }.forEach {
          builder.addRoute(it.address, it.prefix)
        }
      }
    }
    request.dnsServer?.takeIf { it.isNotBlank() }?.let { builder.addDnsServer(it) }
    // Android refuses a mix of allowed and disallowed applications on one builder.
    val allowed = request.includePackages.filter { it != ownPackage }.distinct()
    if (allowed.isNotEmpty()) {
      allowed.forEach { builder.addAllowedApplication(it) }
    } else {
      (request.excludePackages + ownPackage).distinct().forEach {
        builder.addDisallowedApplication(it)
      }
    }
    request.httpProxy?.let { builder.setHttpProxy(it) }
  }
}
