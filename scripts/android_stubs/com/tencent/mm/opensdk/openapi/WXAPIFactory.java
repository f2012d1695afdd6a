// WeChat OpenSDK 6.8.34, from the vendor's public Android reference
package com.tencent.mm.opensdk.openapi;

public class WXAPIFactory {
  public static IWXAPI createWXAPI(android.content.Context context, String appId, boolean checkSignature) { return null; }
}
