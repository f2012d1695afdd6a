package expo.modules.lehelan.appquery

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.annotation.MainThread
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.lehelan.common.AnswerOnce
import expo.modules.lehelan.common.answerOnce

/**
 * Other apps on the phone (installed? launch it) and this app's right to install packages. Package
 * visibility comes from the manifest's <queries>, which the config plugin writes.
 *
 * Threads: `requestInstallPackages` runs on the main queue (it starts the settings page from the activity, in the
 * @MainThread helper `openInstallPage`). The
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
      openInstallPage(answerOnce(promise))
    }.runOnQueue(Queues.MAIN)

    // The settings page reports no result of its own: ask the system again once the user is back.
    OnActivityResult { _, payload ->
      if (payload.requestCode != INSTALL_SETTINGS_REQUEST) return@OnActivityResult
      // Back from the app's own page the system knows the answer; from the general security page it may not, and
      // the installer asks for the right itself when it is still missing.
      pendingInstallRequest.finish { openedPage != 0 || canInstall() }
    }
  }

  // Which of the install pages the waiting request opened.
  private var openedPage = -1

  /**
   * The system page "install unknown apps" for this app; ROMs without it get the general security settings, and a
   * phone with neither goes on to the installer (true), which asks for the right itself.
   */
  @MainThread
  private fun openInstallPage(answer: AnswerOnce<Any?>) {
    val activity = appContext.currentActivity ?: return run { answer.resolve(false) }
    val pages = listOf(
      Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${context.packageName}")),
      Intent(Settings.ACTION_SECURITY_SETTINGS),
    ).map { intent -> { activity.startActivityForResult(intent, INSTALL_SETTINGS_REQUEST) } }
    openedPage = pendingInstallRequest.beginFirst({ answer.resolve(it) }, pages) { it is ActivityNotFoundException }
    if (openedPage < 0) answer.resolve(true)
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
