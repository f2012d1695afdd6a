// WeChat OpenSDK 6.8.34, from the vendor's public Android reference
package com.tencent.mm.opensdk.modelbiz;

public class WXOpenCustomerServiceChat {
  public static class Req extends com.tencent.mm.opensdk.modelbase.BaseReq {
    public String corpId;
    public String url;
    public int getType() { return 0; }
  }
}
