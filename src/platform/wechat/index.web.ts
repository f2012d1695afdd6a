import { createElement, lazy, Suspense } from 'react';
import { debugLog } from '../../utils/log';
import { simState } from '../sim/sim_state';
import { SimWeChatSheet } from './sim_sheet';
import type { WeChat, WeChatResponse } from './types';

// The simulated WeChat of the browser build. "同意" answers a code the local server reads as
// web:<deviceKey>:<inviter>:<issued at, Unix seconds>:<nonce> (codes expire, as real ones do); the device key stands for the WeChat account of this browser.
const DEVICE_KEY = 'sim:wechat_device';
const SHEET = 'wechat-auth';
const CHAT = 'wechat-customer-chat';
// The chat's screen is fetched when first opened: most visits never open it.
const SimCustomerChat = lazy(() => import('./sim_chat').then((m) => ({ default: m.SimCustomerChat })));

/** The inviter of the address the app was opened at (a shared link), read once at start. */
const openedInviter: string = (() => {
  if (typeof window === 'undefined') return '';
  const raw = new URLSearchParams(window.location.search).get('inviter') ?? '';
  return /^\d{1,12}$/.test(raw) ? raw : '';
})();

function randomText(length: number): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

function deviceKey(): string {
  let key = localStorage.getItem(DEVICE_KEY);
  if (!key || !/^[a-z0-9]{8,64}$/.test(key)) {
    key = randomText(24);
    localStorage.setItem(DEVICE_KEY, key);
  }
  return key;
}

const listeners = new Set<(response: WeChatResponse) => void>();

function deliver(response: WeChatResponse): void {
  for (const l of [...listeners]) l(response);
}

export const wechat: WeChat = {
  async register() {
    return true;
  },
  async isInstalled() {
    return true;
  },
  async sendAuth({ state }) {
    simState.show(
      SHEET,
      createElement(SimWeChatSheet, {
        onAgree: () => {
          simState.hide(SHEET);
          deliver({ type: 'auth', errCode: 0, code: `web:${deviceKey()}:${openedInviter}:${Math.floor(Date.now() / 1000)}:${randomText(8)}`, state });
        },
        onRefuse: () => {
          simState.hide(SHEET);
          deliver({ type: 'auth', errCode: -4, errStr: '用户拒绝授权', state });
        },
      }),
    );
    return true;
  },
  addResponseListener(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  async openCustomerServiceChat(corpId, url) {
    debugLog('customer service chat (simulated):', corpId, url);
    // WeChat's chat screen opens over the app; its back (or the back key) returns to the app.
    const close = () => simState.hide(CHAT);
    simState.show(CHAT, createElement(Suspense, { fallback: null }, createElement(SimCustomerChat, { corpId, url, onClose: close })), close);
    return true;
  },
};
