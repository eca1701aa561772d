package app.nurvek.android.vpn

import android.content.pm.PackageManager
import android.net.ProxyInfo
import android.net.VpnService
import android.os.Build
import app.nurvek.android.engine.HttpProxy
import app.nurvek.android.engine.IpPrefix
import app.nurvek.android.engine.TunBuilder
import app.nurvek.android.engine.TunRequest
import io.nekohasekai.libbox.NetworkInterface
import io.nekohasekai.libbox.NetworkInterfaceIterator
import io.nekohasekai.libbox.RoutePrefixIterator
import io.nekohasekai.libbox.StringIterator
import io.nekohasekai.libbox.TunOptions

/** Reads libbox's tun options into plain values. */
fun readTunOptions(options: TunOptions, log: (String) -> Unit): TunRequest {
  val dns =
      try {
        options.dnsServerAddress?.value
      } catch (e: Exception) {
        // Only when the tun has no IPv4 prefix shorter than /32: then no DNS address is set.
        log("tun: no DNS address: ${e.message}")
        null
      }
  val proxy =
      if (options.isHTTPProxyEnabled)
          HttpProxy(
              options.httpProxyServer,
              options.httpProxyServerPort,
              options.httpProxyBypassDomain.toList())
      else null
  return TunRequest(
      mtu = options.mtu,
      inet4Address = options.inet4Address.toList(),
      inet6Address = options.inet6Address.toList(),
      autoRoute = options.autoRoute,
      inet4RouteRange = options.inet4RouteRange.toList(),
      inet6RouteRange = options.inet6RouteRange.toList(),
      dnsServer = dns,
      includePackages = options.includePackage.toList(),
      excludePackages = options.excludePackage.toList(),
      httpProxy = proxy,
  )
}

private fun RoutePrefixIterator.toList(): List<IpPrefix> {
  val out = ArrayList<IpPrefix>()
  while (hasNext()) {
    val prefix = next()
    out.add(IpPrefix(prefix.address(), prefix.prefix()))
  }
  return out
}

private fun StringIterator.toList(): List<String> {
  val out = ArrayList<String>()
  while (hasNext()) {
    out.add(next())
  }
  return out
}

/** The builder seam over the framework's `VpnService.Builder`. */
class VpnBuilderSeam(private val builder: VpnService.Builder, private val log: (String) -> Unit) :
    TunBuilder {
  override fun setMtu(mtu: Int) {
    builder.setMtu(mtu)
  }

  override fun addAddress(address: String, prefix: Int) {
    builder.addAddress(address, prefix)
  }

  override fun addRoute(address: String, prefix: Int) {
    builder.addRoute(address, prefix)
  }

  override fun addDnsServer(address: String) {
    builder.addDnsServer(address)
  }

  override fun addAllowedApplication(packageName: String) {
    try {
      builder.addAllowedApplication(packageName)
    } catch (e: PackageManager.NameNotFoundException) {
      log("tun: package not installed: $packageName")
    }
  }

  override fun addDisallowedApplication(packageName: String) {
    try {
      builder.addDisallowedApplication(packageName)
    } catch (e: PackageManager.NameNotFoundException) {
      log("tun: package not installed: $packageName")
    }
  }

  override fun setHttpProxy(proxy: HttpProxy) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      builder.setHttpProxy(ProxyInfo.buildDirectProxy(proxy.host, proxy.port, proxy.bypass))
    } else {
      log("tun: HTTP proxy needs Android 10")
    }
  }
}

class ListStringIterator(private val items: List<String>) : StringIterator {
  private var next = 0

  override fun hasNext(): Boolean = next < items.size

  override fun len(): Int = items.size

  override fun next(): String = items[next++]
}

class ListInterfaceIterator(private val items: List<NetworkInterface>) : NetworkInterfaceIterator {
  private var next = 0

  override fun hasNext(): Boolean = next < items.size

  override fun next(): NetworkInterface = items[next++]
}
