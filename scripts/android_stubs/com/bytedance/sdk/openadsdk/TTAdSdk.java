// ad SDK open_ad_sdk 6.8 (mediation merged), from the vendor's public Android integration reference
package com.bytedance.sdk.openadsdk;

public final class TTAdSdk {
  public static void init(android.content.Context context, TTAdConfig config) {}
  public static void start(Callback callback) {}
  public static boolean isSdkReady() { return false; }
  public static TTAdManager getAdManager() { return null; }

  public interface Callback {
    void success();
    void fail(int code, String msg);
  }
}
