import type { ExpoConfig } from 'expo/config';
import launch from './assets/launch_screen.json';

// The Android application id is a build setting; the placeholder is only for local builds.
const androidPackage = process.env.EXPO_PUBLIC_ANDROID_PACKAGE ?? 'com.lehelan.app';

const config: ExpoConfig = {
  name: '乐禾岚',
  slug: 'lehelan',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  primaryColor: '#FDF7F7',
  backgroundColor: '#FDF7F7',
  android: {
    package: androidPackage,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#FDF7F7' },
    softwareKeyboardLayoutMode: 'pan',
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.READ_PHONE_STATE',
    ],
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
  plugins: [
    // The native launch screen: the same ground and logo, at the same place and size, as the splash page.
    ['expo-splash-screen', { backgroundColor: launch.backgroundColor, image: launch.image, imageWidth: launch.logoSize, resizeMode: 'contain' }],
    'expo-secure-store',
    ['expo-location', { locationWhenInUsePermission: '推荐抖音团购周边的信息' }],
    ['expo-media-library', { savePhotosPermission: '保存二维码和广告素材存储', isAccessMediaLocationEnabled: false }],
    // Our native modules (modules/<name>): what each needs in the manifest and in Gradle.
    './modules/kavro-gromore/app.plugin.js',
    './modules/mas-oaid/app.plugin.js',
    './modules/wechat/app.plugin.js',
    ['./modules/amap-location/app.plugin.js', { apiKey: process.env.EXPO_PUBLIC_AMAP_ANDROID_KEY }],
    './modules/app-query/app.plugin.js',
    './modules/apk-downloader/app.plugin.js',
  ],
};

export default config;
