// AMap location SDK 6.4.9, from the vendor's public Android reference
package com.amap.api.location;

public interface AMapLocationListener {
  void onLocationChanged(AMapLocation location);
}
