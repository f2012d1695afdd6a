// ad SDK open_ad_sdk 6.8, from the vendor's public Android integration reference
package com.bytedance.sdk.openadsdk;

public final class TTAdConfig {
  public static class Builder {
    public Builder appId(String appId) { return this; }
    public Builder useMediation(boolean useMediation) { return this; }
    public Builder supportMultiProcess(boolean support) { return this; }
    public Builder debug(boolean debug) { return this; }
    public TTAdConfig build() { return null; }
  }
}
