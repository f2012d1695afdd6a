// AMap location SDK 6.4.9, from the vendor's public Android reference
package com.amap.api.location;

public class AMapLocationClientOption {
  public AMapLocationClientOption setLocationMode(AMapLocationMode mode) { return this; }
  public AMapLocationClientOption setOnceLocation(boolean once) { return this; }
  public AMapLocationClientOption setNeedAddress(boolean needAddress) { return this; }
  public AMapLocationClientOption setInterval(long interval) { return this; }
  public AMapLocationClientOption setHttpTimeOut(long timeout) { return this; }
  public AMapLocationClientOption setGeoLanguage(GeoLanguage language) { return this; }

  public enum AMapLocationMode { Battery_Saving, Device_Sensors, Hight_Accuracy }

  public enum GeoLanguage { DEFAULT, ZH, EN }
}
