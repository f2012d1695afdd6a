// ad SDK open_ad_sdk 6.8, from the vendor's public Android integration reference
package com.bytedance.sdk.openadsdk;

public interface TTFullScreenVideoAd {
  com.bytedance.sdk.openadsdk.mediation.manager.MediationFullScreenManager getMediationManager();
  void setFullScreenVideoAdInteractionListener(FullScreenVideoAdInteractionListener listener);
  void showFullScreenVideoAd(android.app.Activity activity);

  interface FullScreenVideoAdInteractionListener {
    void onAdShow();
    void onAdVideoBarClick();
    void onAdClose();
    void onVideoComplete();
    void onSkippedVideo();
  }
}
