// WeChat OpenSDK 6.8.34, from the vendor's public Android reference
package com.tencent.mm.opensdk.openapi;

public interface IWXAPIEventHandler {
  void onReq(com.tencent.mm.opensdk.modelbase.BaseReq req);
  void onResp(com.tencent.mm.opensdk.modelbase.BaseResp resp);
}
