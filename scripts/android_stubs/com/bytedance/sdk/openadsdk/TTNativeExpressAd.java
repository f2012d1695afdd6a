// ad SDK open_ad_sdk 6.8, from the vendor's public Android integration reference
package com.bytedance.sdk.openadsdk;

public interface TTNativeExpressAd {
  android.view.View getExpressAdView();
  void setExpressInteractionListener(ExpressAdInteractionListener listener);
  void setDislikeCallback(android.app.Activity activity, TTAdDislike.DislikeInteractionCallback callback);
  void render();
  void destroy();

  interface ExpressAdInteractionListener {
    void onAdClicked(android.view.View view, int type);
    void onAdShow(android.view.View view, int type);
    void onRenderFail(android.view.View view, String msg, int code);
    void onRenderSuccess(android.view.View view, float width, float height);
  }
}
