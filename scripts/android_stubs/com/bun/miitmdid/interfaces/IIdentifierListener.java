// MSA OAID SDK 1.1, from the OAID alliance's public integration guide
package com.bun.miitmdid.interfaces;

public interface IIdentifierListener {
  void onSupport(IdSupplier supplier);
}
