import { config } from '../../config';
import type { AMap } from './types';

/** A fixed fix by the West Lake in Hangzhou, where the local server's offers are. */
export const SIM_FIX = {
  latitude: 30.2741,
  longitude: 120.1551,
  cityCode: '0571',
  adCode: '330106',
  address: '浙江省杭州市西湖区北山街道西湖风景名胜区',
  description: '在西湖风景名胜区附近',
} as const;

export const amap: AMap = {
  updatePrivacyShow: () => undefined,
  updatePrivacyAgree: () => undefined,
  setApiKey: () => undefined,
  startSingleFix(_options, onResult) {
    setTimeout(() => onResult({ ...SIM_FIX }), config.sim.locationDelayMs);
  },
};
