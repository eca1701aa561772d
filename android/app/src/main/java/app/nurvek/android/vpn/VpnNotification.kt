package app.nurvek.android.vpn

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.graphics.drawable.Icon
import android.os.Build
import app.nurvek.android.engine.TunnelState

/** The foreground notification: the tunnel's state and an "Отключить" action. */
object VpnNotification {
  const val ID = 1
  private const val CHANNEL = "vpn"

  fun build(service: Service, state: TunnelState): Notification {
    val manager = service.getSystemService(NotificationManager::class.java)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      manager.createNotificationChannel(
          NotificationChannel(CHANNEL, "VPN", NotificationManager.IMPORTANCE_LOW))
    }
    val builder =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) Notification.Builder(service, CHANNEL)
        else @Suppress("DEPRECATION") Notification.Builder(service)
    val icon = service.applicationInfo.icon
    val stop =
        PendingIntent.getService(
            service,
            0,
            Intent(service, NurvekVpnService::class.java).setAction(NurvekVpnService.ACTION_STOP),
            PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    builder
        .setSmallIcon(icon)
        .setContentTitle("NURVEK")
        .setContentText(textOf(state))
        .setOngoing(true)
        .setShowWhen(false)
        .addAction(
            Notification.Action.Builder(Icon.createWithResource(service, icon), "Отключить", stop)
                .build())
    openApp(service)?.let { builder.setContentIntent(it) }
    return builder.build()
  }

  fun update(service: Service, state: TunnelState) {
    service.getSystemService(NotificationManager::class.java).notify(ID, build(service, state))
  }

  private fun textOf(state: TunnelState): String =
      when (state) {
        TunnelState.CONNECTED -> "Защищено"
        TunnelState.CONNECTING -> "Подключение..."
        TunnelState.DISCONNECTING -> "Отключение..."
        TunnelState.DISCONNECTED -> "Не подключено"
      }

  private fun openApp(context: Context): PendingIntent? {
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
    return PendingIntent.getActivity(context, 0, launch, PendingIntent.FLAG_IMMUTABLE)
  }
}
