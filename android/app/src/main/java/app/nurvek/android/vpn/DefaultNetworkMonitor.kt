package app.nurvek.android.vpn

import android.net.ConnectivityManager
import android.net.LinkProperties
import android.net.Network
import android.net.NetworkCapabilities
import android.os.Build
import io.nekohasekai.libbox.InterfaceUpdateListener
import io.nekohasekai.libbox.Libbox
import io.nekohasekai.libbox.NetworkInterface
import java.net.NetworkInterface as JavaInterface

/**
 * Follows the default network (the app itself is outside its tunnel, so this is the real one)
 * and tells libbox when it changes, so connections move from Wi-Fi to mobile data and back.
 */
class DefaultNetworkMonitor(
    private val connectivity: ConnectivityManager,
    private val onUnderlying: (Network?) -> Unit,
    private val log: (String) -> Unit,
) {
  private var callback: ConnectivityManager.NetworkCallback? = null
  private var reported: Pair<String, Int>? = null

  @Synchronized
  fun start(listener: InterfaceUpdateListener) {
    stop()
    reported = null
    val cb =
        object : ConnectivityManager.NetworkCallback() {
          override fun onAvailable(network: Network) = report(network, listener)

          override fun onCapabilitiesChanged(network: Network, caps: NetworkCapabilities) =
              report(network, listener)

          override fun onLinkPropertiesChanged(network: Network, lp: LinkProperties) =
              report(network, listener)

          override fun onLost(network: Network) = lost(listener)
        }
    connectivity.registerDefaultNetworkCallback(cb)
    callback = cb
    // The callback's first report comes later; libbox should not start without a network.
    connectivity.activeNetwork?.let { report(it, listener) }
  }

  @Synchronized
  fun stop() {
    callback?.let {
      try {
        connectivity.unregisterNetworkCallback(it)
      } catch (e: IllegalArgumentException) {
        // Already unregistered.
      }
    }
    callback = null
  }

  @Synchronized
  private fun report(network: Network, listener: InterfaceUpdateListener) {
    if (callback == null) {
      return
    }
    val name = connectivity.getLinkProperties(network)?.interfaceName ?: return
    val index = JavaInterface.getByName(name)?.index ?: return
    val caps = connectivity.getNetworkCapabilities(network)
    val expensive = caps?.hasCapability(NetworkCapabilities.NET_CAPABILITY_NOT_METERED) != true
    onUnderlying(network)
    if (reported == Pair(name, index)) {
      return
    }
    reported = Pair(name, index)
    log("network: default is $name (index $index, metered $expensive)")
    listener.updateDefaultInterface(name, index, expensive, false)
  }

  @Synchronized
  private fun lost(listener: InterfaceUpdateListener) {
    if (callback == null || reported == null) {
      return
    }
    reported = null
    onUnderlying(null)
    log("network: no default network")
    listener.updateDefaultInterface("", -1, false, false)
  }

  /** Every network but VPNs, as libbox's interface list. */
  fun interfaces(): List<NetworkInterface> {
    val out = ArrayList<NetworkInterface>()
    @Suppress("DEPRECATION")
    for (network in connectivity.allNetworks) {
      val caps = connectivity.getNetworkCapabilities(network) ?: continue
      if (caps.hasTransport(NetworkCapabilities.TRANSPORT_VPN)) {
        continue
      }
      val lp = connectivity.getLinkProperties(network) ?: continue
      val name = lp.interfaceName ?: continue
      val java = JavaInterface.getByName(name) ?: continue
      out.add(
          NetworkInterface().apply {
            setName(name)
            setIndex(java.index)
            setMTU(if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) lp.mtu else java.mtu)
            setAddresses(
                ListStringIterator(lp.linkAddresses.map { "${it.address.hostAddress}/${it.prefixLength}" }))
            setDNSServer(ListStringIterator(lp.dnsServers.mapNotNull { it.hostAddress }))
            setType(typeOf(caps))
            setFlags(flagsOf(java))
            setMetered(!caps.hasCapability(NetworkCapabilities.NET_CAPABILITY_NOT_METERED))
          })
    }
    return out
  }

  private fun typeOf(caps: NetworkCapabilities): Int =
      when {
        caps.hasTransport(NetworkCapabilities.TRANSPORT_WIFI) -> Libbox.InterfaceTypeWIFI
        caps.hasTransport(NetworkCapabilities.TRANSPORT_CELLULAR) -> Libbox.InterfaceTypeCellular
        caps.hasTransport(NetworkCapabilities.TRANSPORT_ETHERNET) -> Libbox.InterfaceTypeEthernet
        else -> Libbox.InterfaceTypeOther
      }

  /** Go's net.Flags bits, which libbox reads. */
  private fun flagsOf(java: JavaInterface): Int {
    var flags = 0
    if (java.isUp) flags = flags or 1
    if (!java.isLoopback && !java.isPointToPoint) flags = flags or 2
    if (java.isLoopback) flags = flags or 4
    if (java.isPointToPoint) flags = flags or 8
    if (java.supportsMulticast()) flags = flags or 16
    if (java.isUp) flags = flags or 32
    return flags
  }
}
