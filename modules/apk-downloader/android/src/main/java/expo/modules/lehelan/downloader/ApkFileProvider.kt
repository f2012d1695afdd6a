package expo.modules.lehelan.downloader

import androidx.core.content.FileProvider

/** Our own provider class, so that its manifest entry cannot clash with another library's FileProvider. */
class ApkFileProvider : FileProvider()
