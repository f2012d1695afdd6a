// ad SDK open_ad_sdk 6.8, from the vendor's public Android integration reference
package com.bytedance.sdk.openadsdk;

public interface TTFullScreenVideoAd {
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
