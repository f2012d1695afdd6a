// WeChat OpenSDK 6.8.34 (com.tencent.mm.opensdk:wechat-sdk-android), from the vendor's public Android reference
package com.tencent.mm.opensdk.constants;

public final class ConstantsAPI {
  public static final int COMMAND_SENDAUTH = 1;
}
