// Mistakes seeded into a temporary copy of modules/ by scripts/check_android.mjs, to show that its checks can fail:
// each one must be reported in its file with a message matching `expect`. `from` must still be in the file, so a
// seed that no longer applies fails the check too.

/** Caught by the Kotlin compile, all in one compile of the seeded copy. */
export const COMPILE_SEEDS = [
  {
    kind: 'Expo DSL misuse (a view prop without its view parameter)',
    file: 'modules/kavro-gromore/android/src/main/java/expo/modules/lehelan/gromore/GromoreBannerModule.kt',
    from: 'Prop("creationParams") { view: GromoreBannerView, params: Map<String, Any?> ->\n        view.load(params)',
    to: 'Prop("creationParams") { params: Map<String, Any?> ->\n        params.size',
    expect: /argument type mismatch: actual type is '\(Map<String, Any\?>\) -> Unit', but '\(GromoreBannerView, /,
  },
  {
    kind: 'wrong Promise call (reject without a message)',
    file: 'modules/amap-location/android/src/main/java/expo/modules/lehelan/amap/AmapLocationModule.kt',
    from: 'promise.reject("AMAP_CLIENT", e.message ?: "location client unavailable", e)',
    to: 'promise.reject("AMAP_CLIENT", e)',
    expect: /none of the following candidates is applicable/,
  },
  {
    kind: 'wrong ExpoView override',
    file: 'modules/kavro-gromore/android/src/main/java/expo/modules/lehelan/gromore/GromoreBannerModule.kt',
    from: 'override val shouldUseAndroidLayout = true',
    to: 'override val shouldUseAndroidLayouts = true',
    expect: /'shouldUseAndroidLayouts' overrides nothing/,
  },
  {
    kind: 'wrong Android member',
    file: 'modules/apk-downloader/android/src/main/java/expo/modules/lehelan/downloader/BackgroundDownloaderModule.kt',
    from: 'DownloadManager.COLUMN_STATUS',
    to: 'DownloadManager.COLUMN_STATE',
    expect: /unresolved reference 'COLUMN_STATE'/i,
  },
  {
    kind: 'wrong vendor listener signature (the splash load callback of ad SDKs before 5.7)',
    file: 'modules/kavro-gromore/android/src/sdk/java/expo/modules/lehelan/gromore/VendorAdSdk.kt',
    from: 'override fun onSplashLoadSuccess(ad: CSJSplashAd?) {}',
    to: 'override fun onSplashLoadSuccess() {}',
    expect: /'onSplashLoadSuccess' overrides nothing/,
  },
];

/** Caught by the arity and thread checks, each applied alone. */
export const CONTRACT_SEEDS = [
  {
    kind: 'parameterless requestPermissionIfNecessary (the JS passes its argument map)',
    file: 'modules/kavro-gromore/android/src/main/java/expo/modules/lehelan/gromore/KavroGromoreModule.kt',
    from: 'AsyncFunction("requestPermissionIfNecessary") { _: Map<String, Any?> ->',
    to: 'AsyncFunction("requestPermissionIfNecessary") {',
    expect: /kavro_gromore\.requestPermissionIfNecessary takes 0 argument\(s\) besides its Promise, but the JS passes 1/,
  },
  {
    kind: 'install page opened off the main queue',
    file: 'modules/app-query/android/src/main/java/expo/modules/lehelan/appquery/AppQueryModule.kt',
    from: 'startActivityForResult(intent, INSTALL_SETTINGS_REQUEST) }\n    }.runOnQueue(Queues.MAIN)',
    to: 'startActivityForResult(intent, INSTALL_SETTINGS_REQUEST) }\n    }',
    expect: /app_query\.requestInstallPackages uses an activity or a view but does not run on the main queue/,
  },
];
