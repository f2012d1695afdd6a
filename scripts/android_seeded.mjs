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
    file: 'modules/native-common/android/src/main/java/expo/modules/lehelan/common/PromiseOnce.kt',
    from: 'promise.reject(code, message, cause)',
    to: 'promise.reject(code, cause)',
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

/** Caught by the arity, thread, event and wiring checks, each applied alone to a copy of modules/. */
export const CONTRACT_SEEDS = [
  {
    kind: 'parameterless requestPermissionIfNecessary (the JS passes its argument map)',
    file: 'modules/kavro-gromore/android/src/main/java/expo/modules/lehelan/gromore/KavroGromoreModule.kt',
    from: 'AsyncFunction("requestPermissionIfNecessary") { _: Map<String, Any?> ->',
    to: 'AsyncFunction("requestPermissionIfNecessary") {',
    expect: /kavro_gromore\.requestPermissionIfNecessary takes 0 argument\(s\) besides its Promise, but the JS passes 1/,
  },
  {
    kind: 'ad init off the main queue (the SDK start is reached through GromoreSdk)',
    file: 'modules/kavro-gromore/android/src/main/java/expo/modules/lehelan/gromore/KavroGromoreModule.kt',
    from: 'GromoreSdk.start(ads, context, appId) { ok -> answer.resolve(ok) }\n    }.runOnQueue(Queues.MAIN)',
    to: 'GromoreSdk.start(ads, context, appId) { ok -> answer.resolve(ok) }\n    }',
    expect: /kavro_gromore\.init calls main-thread code \(.*\bstart\b.*\) but does not run on the main queue/,
  },
  {
    kind: 'showSplash off the main queue (its activity comes through the helper show, named in lower case)',
    file: 'modules/kavro-gromore/android/src/main/java/expo/modules/lehelan/gromore/KavroGromoreModule.kt',
    from: 'show(args) { activity, codeId, adId -> ads.showSplash(activity, codeId, adId) }\n    }.runOnQueue(Queues.MAIN)',
    to: 'show(args) { activity, codeId, adId -> ads.showSplash(activity, codeId, adId) }\n    }',
    expect: /kavro_gromore\.showSplash calls main-thread code \(.*\bshow\b.*\) but does not run on the main queue/,
  },
  {
    kind: 'getLocationOnce off the main queue (the client is made in the helper locate)',
    file: 'modules/amap-location/android/src/main/java/expo/modules/lehelan/amap/AmapLocationModule.kt',
    from: 'locate(options, promise)\n    }.runOnQueue(Queues.MAIN)',
    to: 'locate(options, promise)\n    }',
    expect: /amap_location\.getLocationOnce calls main-thread code \(locate\) but does not run on the main queue/,
  },
  {
    kind: 'getLocationOnce off the main queue, its helper locate no longer annotated',
    file: 'modules/amap-location/android/src/main/java/expo/modules/lehelan/amap/AmapLocationModule.kt',
    from: 'locate(options, promise)\n    }.runOnQueue(Queues.MAIN)',
    to: 'locate(options, promise)\n    }',
    also: { from: '  @MainThread\n  private fun locate(', to: '  private fun locate(' },
    expect: /amap_location\.getLocationOnce calls main-thread code \(locate\) but does not run on the main queue/,
  },
  {
    kind: 'install page opened off the main queue',
    file: 'modules/app-query/android/src/main/java/expo/modules/lehelan/appquery/AppQueryModule.kt',
    from: 'openInstallPage(answerOnce(promise))\n    }.runOnQueue(Queues.MAIN)',
    to: 'openInstallPage(answerOnce(promise))\n    }',
    expect: /app_query\.requestInstallPackages calls main-thread code \(openInstallPage\) but does not run on the main queue/,
  },
  {
    kind: 'the activity fetched in a helper that is not @MainThread',
    file: 'modules/kavro-gromore/android/src/main/java/expo/modules/lehelan/gromore/KavroGromoreModule.kt',
    from: '  @MainThread\n  private fun frontActivity()',
    to: '  private fun frontActivity()',
    expect: /KavroGromoreModule\.kt:\d+: currentActivity is fetched outside a @MainThread helper/,
  },
  {
    kind: 'FileProvider paths switched to files-path',
    file: 'modules/apk-downloader/android/src/main/res/xml/lehelan_apk_file_paths.xml',
    from: '<external-files-path name="updates" path="." />',
    to: '<files-path name="updates" path="." />',
    expect: /the downloader uses the folder of <external-files-path>, but the FileProvider paths serve <files-path>/,
  },
  {
    kind: 'FileProvider authority suffix changed in the config plugin',
    file: 'modules/apk-downloader/app.plugin.js',
    from: "'android:authorities': '${applicationId}.apkfileprovider'",
    to: "'android:authorities': '${applicationId}.fileprovider'",
    expect: /the FileProvider authority differs: the manifest declares \$\{applicationId\}\.fileprovider, the opener asks for <package>\.apkfileprovider/,
  },
  {
    kind: "the downloader's folder moved to the internal files",
    file: 'modules/apk-downloader/android/src/main/java/expo/modules/lehelan/downloader/AppFiles.kt',
    from: 'AppPaths(context.getExternalFilesDir(null))',
    to: 'AppPaths(context.filesDir)',
    expect: /AppFiles\.kt: the downloader uses the folder of <files-path>, but the FileProvider paths serve <external-files-path>/,
  },
  {
    kind: 'event renamed on the Kotlin side',
    file: 'modules/wechat/android/src/main/java/expo/modules/lehelan/wechat/WeChatBridge.kt',
    from: 'const val RESPONSE_EVENT = "wechat_response"',
    to: 'const val RESPONSE_EVENT = "wechat_resp"',
    expect: /native module wechat declares no event "wechat_response" in Events\(\.\.\.\), but the JS listens to it/,
  },
  {
    kind: 'event renamed on the JS side',
    events: { background_downloader: ['download_reports'] },
    expect: /native module background_downloader declares no event "download_reports" in Events\(\.\.\.\), but the JS listens to it/,
  },
  {
    kind: 'function renamed on the Kotlin side',
    file: 'modules/plain-preferences/android/src/main/java/expo/modules/lehelan/preferences/PlainPreferencesModule.kt',
    from: 'AsyncFunction("removeItem")',
    to: 'AsyncFunction("deleteItem")',
    expect: /native module plain_preferences lacks the function "removeItem"/,
  },
];
