// AMap location SDK 6.4.9 (com.amap.api:location), from the vendor's public Android reference
package com.amap.api.location;

public class AMapLocationClient {
  public AMapLocationClient(android.content.Context context) throws Exception {}
  public static void updatePrivacyShow(android.content.Context context, boolean isContains, boolean isShow) {}
  public static void updatePrivacyAgree(android.content.Context context, boolean isAgree) {}
  public static void setApiKey(String key) {}
  public void setLocationOption(AMapLocationClientOption option) {}
  public void setLocationListener(AMapLocationListener listener) {}
  public void startLocation() {}
  public void stopLocation() {}
  public void onDestroy() {}
}
