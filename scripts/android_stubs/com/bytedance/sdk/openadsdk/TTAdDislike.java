// ad SDK open_ad_sdk 6.8, from the vendor's public Android integration reference
package com.bytedance.sdk.openadsdk;

public interface TTAdDislike {
  interface DislikeInteractionCallback {
    void onShow();
    void onSelected(int position, String value, boolean enforce);
    void onCancel();
  }
}
