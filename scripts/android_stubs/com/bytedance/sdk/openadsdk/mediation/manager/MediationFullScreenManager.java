// ad SDK open_ad_sdk 6.8 (mediation), from the vendor's public Android integration reference: the ad's mediation layer, released with destroy()
package com.bytedance.sdk.openadsdk.mediation.manager;

public interface MediationFullScreenManager {
  void destroy();
}
