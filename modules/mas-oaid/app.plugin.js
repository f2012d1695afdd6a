// OAID SDK: its AAR from the builder's folder, and the app's certificate copied into the assets as
// "<package>.cert.pem" (LEHELAN_OAID_CERT: path of the PEM file the OAID alliance issued for the package).
const { withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');
const { appMainDir, withVendorAars } = require('../../plugins/android_manifest');

module.exports = function withMasOaid(config) {
  config = withVendorAars(config);
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const cert = process.env.LEHELAN_OAID_CERT;
      if (!cert) {
        console.warn('mas-oaid: LEHELAN_OAID_CERT is not set; getOAID will answer OAID_CERT on the phone.');
        return cfg;
      }
      const assets = appMainDir(cfg, 'assets');
      fs.copyFileSync(path.resolve(cfg.modRequest.projectRoot, cert), path.join(assets, `${cfg.android.package}.cert.pem`));
      return cfg;
    },
  ]);
};
