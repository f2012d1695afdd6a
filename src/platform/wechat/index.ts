import { callNative, optionalNative, type NativeEvents } from '../native_module';
import type { WeChat, WeChatResponse } from './types';

// Contract of the native module: docs/native-modules.md ("wechat", modules/wechat).
const WECHAT = 'wechat';

export const wechat: WeChat = {
  register: (options) => callNative(WECHAT, 'register', options),
  isInstalled: () => callNative(WECHAT, 'isInstalled'),
  sendAuth: (request) => callNative(WECHAT, 'sendAuth', request),
  addResponseListener(listener) {
    // Without the module no answer can ever come: nothing to listen to.
    const sub = optionalNative<NativeEvents>(WECHAT)?.addListener('wechat_response', (r: WeChatResponse) => listener(r));
    return () => sub?.remove();
  },
  openCustomerServiceChat: (corpId, url) => callNative(WECHAT, 'openCustomerServiceChat', corpId, url),
};
