package expo.modules.lehelan.downloader

import android.content.Context

/** The app's own folder for downloads, as [AppPaths] checks it. */
internal fun appPaths(context: Context): AppPaths = AppPaths(context.getExternalFilesDir(null))
