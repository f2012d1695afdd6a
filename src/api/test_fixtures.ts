import type { App } from './mapping';

/** The partner app of a judge answer 90003, as tests receive it. */
export const partnerApp: App = {
  appId: '3',
  appName: '伙伴',
  downloadUrl: 'https://partner.example.com/p.apk',
  launchUrl: 'https://partner.example.com/get',
  downloadType: 1,
  apkName: 'p.apk',
  packageName: 'com.partner.app',
  icon: 'https://partner.example.com/icon.png',
};
