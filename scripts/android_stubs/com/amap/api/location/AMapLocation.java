// AMap location SDK 6.4.9, from the vendor's public Android reference
package com.amap.api.location;

public class AMapLocation extends android.location.Location {
  public int getErrorCode() { return 0; }
  public String getErrorInfo() { return null; }
  public String getCityCode() { return null; }
  public String getAdCode() { return null; }
  public String getAddress() { return null; }
  public String getDescription() { return null; }
  public String getCity() { return null; }
}
