package expo.modules.fullscreenintent

import android.app.NotificationManager
import android.os.Build
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Whether the system lets the app show full-screen notifications. From Android 14 the store
 * revokes the permission from apps that are neither calling nor alarm apps, and only the
 * notification manager can tell.
 */
class FullScreenIntentModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("FullScreenIntent")

    Function("canUseFullScreenIntent") {
      // Granted with the install before Android 14.
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        return@Function true
      }
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val manager = context.getSystemService(NotificationManager::class.java)
      return@Function manager?.canUseFullScreenIntent() ?: false
    }
  }
}
