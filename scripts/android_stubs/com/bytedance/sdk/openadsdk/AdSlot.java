// ad SDK open_ad_sdk 6.8, from the vendor's public Android integration reference
package com.bytedance.sdk.openadsdk;

public class AdSlot {
  public static class Builder {
    public Builder setCodeId(String codeId) { return this; }
    public Builder setImageAcceptedSize(int width, int height) { return this; }
    public Builder setExpressViewAcceptedSize(float width, float height) { return this; }
    public Builder setUserID(String userId) { return this; }
    public Builder setMediaExtra(String mediaExtra) { return this; }
    public Builder setMediationAdSlot(com.bytedance.sdk.openadsdk.mediation.ad.MediationAdSlot slot) { return this; }
    public AdSlot build() { return null; }
  }
}
