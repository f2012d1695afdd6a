// WeChat OpenSDK 6.8.34, from the vendor's public Android reference
package com.tencent.mm.opensdk.modelbase;

public abstract class BaseResp {
  public int errCode;
  public String errStr;
  public abstract int getType();
}
