// ad SDK open_ad_sdk 6.8, from the vendor's public Android integration reference
package com.bytedance.sdk.openadsdk;

public interface CSJSplashAd {
  com.bytedance.sdk.openadsdk.mediation.manager.MediationSplashManager getMediationManager();
  void setSplashAdListener(SplashAdListener listener);
  void showSplashView(android.view.ViewGroup container);

  interface SplashAdListener {
    void onSplashAdShow(CSJSplashAd ad);
    void onSplashAdClick(CSJSplashAd ad);
    void onSplashAdClose(CSJSplashAd ad, int closeType);
  }
}
