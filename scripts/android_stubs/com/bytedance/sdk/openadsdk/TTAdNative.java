// ad SDK open_ad_sdk 6.8 (onSplashLoadSuccess carries the ad from 5.7.0.0 on), from the vendor's public Android integration reference
package com.bytedance.sdk.openadsdk;

public interface TTAdNative {
  void loadSplashAd(AdSlot adSlot, CSJSplashAdListener listener, int timeout);
  void loadRewardVideoAd(AdSlot adSlot, RewardVideoAdListener listener);
  void loadFullScreenVideoAd(AdSlot adSlot, FullScreenVideoAdListener listener);
  void loadBannerExpressAd(AdSlot adSlot, NativeExpressAdListener listener);

  interface CSJSplashAdListener {
    void onSplashLoadSuccess(CSJSplashAd ad);
    void onSplashLoadFail(CSJAdError error);
    void onSplashRenderSuccess(CSJSplashAd ad);
    void onSplashRenderFail(CSJSplashAd ad, CSJAdError error);
  }

  interface RewardVideoAdListener {
    void onError(int code, String message);
    void onRewardVideoAdLoad(TTRewardVideoAd ad);
    @Deprecated
    void onRewardVideoCached();
    void onRewardVideoCached(TTRewardVideoAd ad);
  }

  interface FullScreenVideoAdListener {
    void onError(int code, String message);
    void onFullScreenVideoAdLoad(TTFullScreenVideoAd ad);
    @Deprecated
    void onFullScreenVideoCached();
    void onFullScreenVideoCached(TTFullScreenVideoAd ad);
  }

  interface NativeExpressAdListener {
    void onError(int code, String message);
    void onNativeExpressAdLoad(java.util.List<TTNativeExpressAd> ads);
  }
}
