// WeChat OpenSDK 6.8.34, from the vendor's public Android reference
package com.tencent.mm.opensdk.constants;

public final class Build {
  public static final int SUPPORT_OPEN_CUSTOMER_SERVICE_CHAT = 0; // value not needed to compile against
}
