// WeChat OpenSDK 6.8.34, from the vendor's public Android reference
package com.tencent.mm.opensdk.modelbase;

public abstract class BaseReq {
  public String transaction;
  public abstract int getType();
}
