// ad SDK open_ad_sdk 6.8 (mediation), from the vendor's public Android integration reference
package com.bytedance.sdk.openadsdk.mediation.ad;

public class MediationAdSlot {
  public static class Builder {
    public Builder setExtraObject(String key, Object value) { return this; }
    public MediationAdSlot build() { return null; }
  }
}
