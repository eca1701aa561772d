package app.nurvek.android.vpn

import android.content.Intent
import android.content.pm.ServiceInfo
import android.net.ConnectivityManager
import android.net.Network
import android.net.VpnService
import android.os.Build
import android.os.ParcelFileDescriptor
import app.nurvek.android.engine.EngineMessages
import app.nurvek.android.engine.StatusChange
import app.nurvek.android.engine.TunPlan
import app.nurvek.android.engine.TunnelEvent
import app.nurvek.android.engine.TunnelState
import io.nekohasekai.libbox.BoxService
import io.nekohasekai.libbox.InterfaceUpdateListener
import io.nekohasekai.libbox.Libbox
import io.nekohasekai.libbox.NetworkInterfaceIterator
import io.nekohasekai.libbox.Notification
import io.nekohasekai.libbox.PlatformInterface
import io.nekohasekai.libbox.TunOptions
import io.nekohasekai.libbox.WIFIState
import java.net.InetSocketAddress
import java.util.concurrent.CompletableFuture
import java.util.concurrent.Executors

/** A failure whose message is the one to show. */
class EngineFailure(message: String) : Exception(message)

/**
 * The VPN service and libbox's platform interface. It starts the engine from the configuration
 * saved by the module, so Android's always-on VPN can start it too. All engine work runs on one
 * worker thread, never on the main thread: libbox ends the process when a close takes over 10 s.
 */
class NurvekVpnService : VpnService(), PlatformInterface {
  companion object {
    const val ACTION_START = "app.nurvek.android.vpn.START"
    const val ACTION_STOP = "app.nurvek.android.vpn.STOP"

    /** The created service, if any; the module stops the tunnel through it. */
    @Volatile
    var current: NurvekVpnService? = null
      private set
  }

  private val worker = Executors.newSingleThreadExecutor { Thread(it, "nurvek-engine") }
  @Volatile private var box: BoxService? = null
  private var tun: ParcelFileDescriptor? = null
  private lateinit var monitor: DefaultNetworkMonitor
  private val onStatus: (StatusChange) -> Unit = { change ->
    if (change.state != TunnelState.DISCONNECTED) {
      VpnNotification.update(this, change.state)
    }
  }

  private fun log(line: String) = Engine.log.append(line)

  override fun onCreate() {
    super.onCreate()
    Engine.init(this)
    monitor =
        DefaultNetworkMonitor(
            getSystemService(ConnectivityManager::class.java),
            { network -> setUnderlying(network) },
            ::log)
    Engine.addListener(onStatus)
    current = this
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    if (intent?.action == ACTION_STOP) {
      worker.execute { stopEngine(TunnelEvent.Stopped) }
      return START_NOT_STICKY
    }
    // ACTION_START from the module, or the system's own start for always-on VPN.
    goForeground(if (box != null) TunnelState.CONNECTED else TunnelState.CONNECTING)
    worker.execute { startEngine(intent?.action ?: "restart") }
    return START_NOT_STICKY
  }

  override fun onRevoke() {
    worker.execute { stopEngine(TunnelEvent.Revoked) }
  }

  override fun onDestroy() {
    current = null
    Engine.removeListener(onStatus)
    worker.execute {
      if (box != null || tun != null) {
        stopEngine(TunnelEvent.Crashed("VPN service destroyed while the tunnel was up"))
      }
    }
    worker.shutdown()
    super.onDestroy()
  }

  /** Stops the tunnel; completes when it is down. */
  fun requestStop(): CompletableFuture<Unit> {
    val done = CompletableFuture<Unit>()
    worker.execute {
      try {
        stopEngine(TunnelEvent.Stopped)
      } finally {
        done.complete(Unit)
      }
    }
    return done
  }

  private fun startEngine(how: String) {
    if (box != null) {
      log("start ($how): engine already running")
      Engine.pendingStart?.complete(Unit)
      return
    }
    Engine.publish(TunnelEvent.StartRequested)
    val config = Engine.lastConfig.read()
    if (config == null) {
      failStart(EngineMessages.NO_SAVED_CONFIG)
      return
    }
    val library = Engine.libbox
    if (!library.loaded) {
      failStart(EngineMessages.notLoaded(library.loadError))
      return
    }
    log("start ($how): configuration of ${config.length} characters")
    try {
      val service = Libbox.newService(config, this)
      box = service
      service.start()
      log("start: engine running")
      Engine.publish(TunnelEvent.Started)
      Engine.pendingStart?.complete(Unit)
    } catch (e: Throwable) {
      failStart(EngineMessages.describe(e))
    }
  }

  private fun failStart(message: String) {
    log("start: failed: $message")
    closeEngine()
    Engine.publish(TunnelEvent.StartFailed(message))
    Engine.pendingStart?.completeExceptionally(EngineFailure(message))
    leaveForeground()
  }

  private fun stopEngine(event: TunnelEvent) {
    if (box != null || tun != null) {
      Engine.publish(TunnelEvent.StopRequested)
      closeEngine()
    }
    Engine.publish(event)
    leaveForeground()
  }

  private fun closeEngine() {
    monitor.stop()
    box?.let {
      try {
        it.close()
      } catch (e: Exception) {
        log("stop: engine close failed: ${EngineMessages.describe(e)}")
      }
    }
    box = null
    tun?.let {
      try {
        it.close()
      } catch (e: Exception) {
        log("stop: tun close failed: ${EngineMessages.describe(e)}")
      }
    }
    tun = null
    setUnderlying(null)
  }

  private fun goForeground(state: TunnelState) {
    val notification = VpnNotification.build(this, state)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      startForeground(
          VpnNotification.ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SYSTEM_EXEMPTED)
    } else {
      startForeground(VpnNotification.ID, notification)
    }
  }

  private fun leaveForeground() {
    stopForeground(STOP_FOREGROUND_REMOVE)
    stopSelf()
  }

  private fun setUnderlying(network: Network?) {
    setUnderlyingNetworks(network?.let { arrayOf(it) })
  }

  // libbox's platform interface.

  override fun openTun(options: TunOptions): Int {
    val request = readTunOptions(options, ::log)
    val builder = Builder().setSession("NURVEK")
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      builder.setMetered(false)
    }
    TunPlan.apply(request, packageName, VpnBuilderSeam(builder, ::log))
    val established = builder.establish() ?: throw EngineFailure(EngineMessages.NOT_ESTABLISHED)
    tun?.close()
    tun = established
    log("tun: up, MTU ${request.mtu}, ${request.inet4Address + request.inet6Address}")
    return established.fd
  }

  override fun usePlatformAutoDetectInterfaceControl(): Boolean = true

  override fun autoDetectInterfaceControl(fd: Int) {
    if (!protect(fd)) {
      throw EngineFailure("cannot keep socket $fd outside the tunnel")
    }
  }

  override fun startDefaultInterfaceMonitor(listener: InterfaceUpdateListener) {
    monitor.start(listener)
  }

  override fun closeDefaultInterfaceMonitor(listener: InterfaceUpdateListener) {
    monitor.stop()
  }

  override fun getInterfaces(): NetworkInterfaceIterator = ListInterfaceIterator(monitor.interfaces())

  override fun writeLog(message: String) {
    Engine.log.append(message)
  }

  // /proc/net is closed to apps from Android 10 on; the system answers instead.
  override fun useProcFS(): Boolean = Build.VERSION.SDK_INT < Build.VERSION_CODES.Q

  override fun findConnectionOwner(
      ipProtocol: Int,
      sourceAddress: String,
      sourcePort: Int,
      destinationAddress: String,
      destinationPort: Int,
  ): Int {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
      throw EngineFailure("connection owner lookup needs Android 10")
    }
    return getSystemService(ConnectivityManager::class.java)
        .getConnectionOwnerUid(
            ipProtocol,
            InetSocketAddress(sourceAddress, sourcePort),
            InetSocketAddress(destinationAddress, destinationPort))
  }

  override fun packageNameByUid(uid: Int): String =
      packageManager.getPackagesForUid(uid)?.firstOrNull()
          ?: throw EngineFailure("no package for uid $uid")

  override fun uidByPackageName(packageName: String): Int =
      packageManager.getPackageUid(packageName, 0)

  override fun underNetworkExtension(): Boolean = false

  override fun includeAllNetworks(): Boolean = false

  // Wi-Fi names need the location permission; the documents have no Wi-Fi rules.
  override fun readWIFIState(): WIFIState? = null

  override fun clearDNSCache() {}

  override fun sendNotification(notification: Notification) {
    log("engine notice: ${notification.title}: ${notification.body}")
  }
}
