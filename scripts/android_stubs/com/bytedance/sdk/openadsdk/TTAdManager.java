// ad SDK open_ad_sdk 6.8, from the vendor's public Android integration reference
package com.bytedance.sdk.openadsdk;

public interface TTAdManager {
  TTAdNative createAdNative(android.content.Context context);
  void requestPermissionIfNecessary(android.content.Context context);
  String getSDKVersion();
}
