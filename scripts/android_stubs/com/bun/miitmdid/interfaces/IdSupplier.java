// MSA OAID SDK 1.1, from the OAID alliance's public integration guide
package com.bun.miitmdid.interfaces;

public interface IdSupplier {
  boolean isSupported();
  boolean isLimited();
  String getOAID();
  String getVAID();
  String getAAID();
}
