package expo.modules.lehelan.appquery

import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.provider.Settings
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Other apps on the phone (installed? launch it) and this app's right to install packages. Package
 * visibility comes from the manifest's <queries>, which the config plugin writes.
 *
 * Threads: `requestInstallPackages` runs on the main queue (it starts the settings page from the activity). The
 * others stay on the default queue: they ask the package manager, and `launch` starts a new task from the
 * application context, which needs no activity.
 */
class AppQueryModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  // The request that opened the system's "install unknown apps" page, answered when the user comes back.
  private val pendingInstallRequest = PendingAnswer(superseded = false)

  override fun definition() = ModuleDefinition {
    Name("app_query")

    AsyncFunction("isInstalled") { packageName: String ->
      isInstalled(packageName)
    }

    AsyncFunction("launch") { packageName: String ->
      val intent = context.packageManager.getLaunchIntentForPackage(packageName) ?: return@AsyncFunction false
      intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      context.startActivity(intent)
      true
    }

    AsyncFunction("canRequestPackageInstalls") {
      canInstall()
    }

    AsyncFunction("requestInstallPackages") { promise: Promise ->
      if (canInstall()) return@AsyncFunction promise.resolve(true)
      val activity = appContext.currentActivity ?: return@AsyncFunction promise.resolve(false)
      val intent = Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${context.packageName}"))
      pendingInstallRequest.begin({ promise.resolve(it) }) { activity.startActivityForResult(intent, INSTALL_SETTINGS_REQUEST) }
    }.runOnQueue(Queues.MAIN)

    // The settings page reports no result of its own: ask the system again once the user is back.
    OnActivityResult { _, payload ->
      if (payload.requestCode != INSTALL_SETTINGS_REQUEST) return@OnActivityResult
      pendingInstallRequest.finish { canInstall() }
    }
  }

  private fun isInstalled(packageName: String): Boolean = try {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      context.packageManager.getPackageInfo(packageName, PackageManager.PackageInfoFlags.of(0))
    } else {
      @Suppress("DEPRECATION")
      context.packageManager.getPackageInfo(packageName, 0)
    }
    true
  } catch (e: PackageManager.NameNotFoundException) {
    false
  }

  // Before Android 8 the right came with the REQUEST_INSTALL_PACKAGES permission itself.
  private fun canInstall(): Boolean =
    Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()

  private companion object {
    const val INSTALL_SETTINGS_REQUEST = 0x1a57
  }
}
