import { NativeEventEmitter, NativeModules } from 'react-native';
import { toPlatformError } from '../errors';
import type { WeChat, WeChatAuthRequest, WeChatRegistration, WeChatResponse } from './types';

// Contract of the native module: docs/native-modules.md ("wechat").
interface WeChatModule {
  register(options: WeChatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  sendAuth(request: WeChatAuthRequest): Promise<boolean>;
  openCustomerServiceChat(corpId: string, url: string): Promise<boolean>;
}

const native = NativeModules.wechat as WeChatModule | undefined;
const emitter = native ? new NativeEventEmitter(NativeModules.wechat) : null;

async function call<T>(fn: () => Promise<T> | undefined, fallback: T): Promise<T> {
  try {
    return (await fn()) ?? fallback;
  } catch (e) {
    throw toPlatformError(e);
  }
}

export const wechat: WeChat = {
  register: (options) => call(() => native?.register(options), false),
  isInstalled: () => call(() => native?.isInstalled(), false),
  sendAuth: (request) => call(() => native?.sendAuth(request), false),
  addResponseListener(listener) {
    const sub = emitter?.addListener('wechat_response', (r: WeChatResponse) => listener(r));
    return () => sub?.remove();
  },
  openCustomerServiceChat: (corpId, url) => call(() => native?.openCustomerServiceChat(corpId, url), false),
};
