package app.nurvek.android.vpn

import android.Manifest
import android.app.Activity
import android.content.Intent
import android.content.pm.PackageManager
import android.net.VpnService
import android.os.Build
import app.nurvek.android.engine.EngineMessages
import app.nurvek.android.engine.StatusChange
import app.nurvek.android.engine.TunnelEvent
import app.nurvek.android.engine.TunnelState
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.BaseActivityEventListener
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import java.util.concurrent.CompletableFuture
import java.util.concurrent.ExecutionException
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException

/**
 * The engine module behind the JS bridge. `connect` and `disconnect` run one after another on its
 * own queue, so a disconnect that arrives while a connect is starting waits for it; a connect
 * while running stops the tunnel first and starts again with the new text.
 */
class SingBoxModule(private val context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context) {
  companion object {
    const val NAME = "SingBoxModule"
    const val STATUS_EVENT = "VPNStatusChanged"
    private const val REQUEST_VPN = 0x5642
    private const val REQUEST_NOTIFICATIONS = 0x5643
    private const val START_TIMEOUT_S = 60L
    private const val STOP_TIMEOUT_S = 20L
    private const val PERMISSION_TIMEOUT_MIN = 10L
  }

  private val queue = Executors.newSingleThreadExecutor { Thread(it, "nurvek-engine-module") }
  @Volatile private var permissionAnswer: CompletableFuture<Boolean>? = null

  private val onStatus: (StatusChange) -> Unit = { change ->
    val payload =
        Arguments.createMap().apply {
          putString("status", change.state.text)
          change.reason?.let { putString("reason", it) }
          change.error?.let { putString("error", it) }
        }
    if (context.hasActiveReactInstance()) {
      context.emitDeviceEvent(STATUS_EVENT, payload)
    }
  }

  private val activityResults =
      object : BaseActivityEventListener() {
        override fun onActivityResult(
            activity: Activity,
            requestCode: Int,
            resultCode: Int,
            data: Intent?
        ) {
          if (requestCode == REQUEST_VPN) {
            permissionAnswer?.complete(resultCode == Activity.RESULT_OK)
          }
        }
      }

  init {
    Engine.init(context)
    Engine.addListener(onStatus)
    context.addActivityEventListener(activityResults)
  }

  override fun getName(): String = NAME

  override fun invalidate() {
    Engine.removeListener(onStatus)
    context.removeActivityEventListener(activityResults)
    queue.shutdown()
    super.invalidate()
  }

  @ReactMethod
  fun connect(configText: String, promise: Promise) =
      run(promise) {
        val library = Engine.libbox
        if (!library.loaded) {
          fail(EngineMessages.notLoaded(library.loadError))
        }
        askVpnPermission()
        askNotificationPermission()
        if (Engine.status.state != TunnelState.DISCONNECTED) {
          Engine.log.append("connect: stopping the running tunnel first")
          stopTunnel()
        }
        Engine.log.append("connect: configuration of ${configText.length} characters")
        Engine.lastConfig.write(configText)
        startTunnel()
        null
      }

  @ReactMethod
  fun disconnect(promise: Promise) =
      run(promise) {
        stopTunnel()
        // The app disconnects when the person turns the tunnel off or signs out: always-on VPN
        // must not bring their configuration back up after that.
        Engine.lastConfig.delete()
        null
      }

  @ReactMethod fun getStatus(promise: Promise) = promise.resolve(Engine.status.state.text)

  @ReactMethod fun getLastError(promise: Promise) = promise.resolve(Engine.status.lastError)

  @ReactMethod
  fun getLibboxInfo(promise: Promise) {
    val library = Engine.libbox
    promise.resolve(
        Arguments.createMap().apply {
          putBoolean("loaded", library.loaded)
          putString("loadError", library.loadError)
          putString("version", library.version)
        })
  }

  // The log answers at once: a connect waiting for the permission dialog must not hold it up.
  @ReactMethod fun getDebugLogs(promise: Promise) = now(promise) { Engine.log.read() }

  @ReactMethod
  fun clearDebugLogs(promise: Promise) =
      now(promise) {
        Engine.log.clear()
        null
      }

  // NativeEventEmitter calls these; events go out through the device event emitter.
  @ReactMethod fun addListener(eventName: String) {}

  @ReactMethod fun removeListeners(count: Double) {}

  /** Runs [work] on the module's queue and settles [promise] with its result or its failure. */
  private fun run(promise: Promise, work: () -> Any?) {
    queue.execute {
      try {
        promise.resolve(work())
      } catch (e: Throwable) {
        val message = EngineMessages.describe(e)
        Engine.log.append("failed: $message")
        promise.reject("E_ENGINE", message)
      }
    }
  }

  private fun now(promise: Promise, work: () -> Any?) {
    try {
      promise.resolve(work())
    } catch (e: Exception) {
      promise.reject("E_ENGINE", EngineMessages.describe(e))
    }
  }

  private fun fail(message: String): Nothing {
    Engine.status.recordError(message)
    throw EngineFailure(message)
  }

  private fun askVpnPermission() {
    val intent = VpnService.prepare(context) ?: return
    val activity = context.currentActivity ?: fail(EngineMessages.NO_WINDOW)
    val answer = CompletableFuture<Boolean>()
    permissionAnswer = answer
    activity.runOnUiThread {
      try {
        activity.startActivityForResult(intent, REQUEST_VPN)
      } catch (e: Exception) {
        answer.completeExceptionally(e)
      }
    }
    val granted =
        try {
          answer.get(PERMISSION_TIMEOUT_MIN, TimeUnit.MINUTES)
        } catch (e: TimeoutException) {
          false
        } finally {
          permissionAnswer = null
        }
    if (!granted) {
      fail(EngineMessages.PERMISSION_DENIED)
    }
  }

  /** The foreground notification needs it on Android 13+; the tunnel works without it. */
  private fun askNotificationPermission() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU ||
        context.checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS) ==
            PackageManager.PERMISSION_GRANTED) {
      return
    }
    val activity = context.currentActivity ?: return
    activity.runOnUiThread {
      activity.requestPermissions(
          arrayOf(Manifest.permission.POST_NOTIFICATIONS), REQUEST_NOTIFICATIONS)
    }
  }

  private fun startTunnel() {
    val started = CompletableFuture<Unit>()
    Engine.pendingStart = started
    try {
      val intent =
          Intent(context, NurvekVpnService::class.java).setAction(NurvekVpnService.ACTION_START)
      try {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
          context.startForegroundService(intent)
        } else {
          context.startService(intent)
        }
      } catch (e: Exception) {
        // Android 12+ refuses foreground services started from the background.
        Engine.publish(TunnelEvent.StartFailed(EngineMessages.describe(e)))
        throw e
      }
      try {
        started.get(START_TIMEOUT_S, TimeUnit.SECONDS)
      } catch (e: TimeoutException) {
        Engine.log.append("connect: ${EngineMessages.START_TIMEOUT}")
        stopTunnel()
        fail(EngineMessages.START_TIMEOUT)
      } catch (e: ExecutionException) {
        throw e.cause ?: e
      }
    } finally {
      Engine.pendingStart = null
    }
  }

  private fun stopTunnel() {
    val service = NurvekVpnService.current
    if (service == null) {
      Engine.publish(TunnelEvent.Stopped)
      return
    }
    try {
      service.requestStop().get(STOP_TIMEOUT_S, TimeUnit.SECONDS)
    } catch (e: TimeoutException) {
      fail(EngineMessages.STOP_TIMEOUT)
    }
  }
}
