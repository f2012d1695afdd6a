// MSA OAID SDK 1.1, from the OAID alliance's public integration guide
package com.bun.miitmdid.core;

public class MdidSdkHelper {
  public static boolean InitCert(android.content.Context context, String cert) { return false; }
  public static int InitSdk(android.content.Context context, boolean isSDKLogOn, com.bun.miitmdid.interfaces.IIdentifierListener listener) { return 0; }
}
