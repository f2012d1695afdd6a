// ad SDK open_ad_sdk 6.8, from the vendor's public Android integration reference
package com.bytedance.sdk.openadsdk;

public class CSJAdError {
  public int getCode() { return 0; }
  public String getMsg() { return null; }
}
