/*
 * Simulates the WeChat SDK in memory: requests are recorded, and the answers come from fields a
 * test can set. As with the real stream, sendAuth only reports the handover; the user's choice
 * arrives when the test calls emit. Methods reach their state through this, so call them on the
 * object rather than detached.
 */
import type { WeChat, WeChatAuthRequest, WeChatRegistration, WeChatResponse } from '../types';

type Listener = (response: WeChatResponse) => void;

export const wechat = {
  installed: true,
  registrations: [] as WeChatRegistration[],
  authRequests: [] as WeChatAuthRequest[],
  /** What sendAuth answers (whether the request reached WeChat). */
  sendAuthAnswer: true,
  chats: [] as { corpId: string; url: string }[],
  listeners: new Set<Listener>(),
  calls: [] as string[],
  async register(options: WeChatRegistration) {
    this.calls.push('register');
    this.registrations.push(options);
    return true;
  },
  async isInstalled() {
    this.calls.push('isInstalled');
    return this.installed;
  },
  async sendAuth(request: WeChatAuthRequest) {
    this.calls.push('sendAuth');
    this.authRequests.push(request);
    return this.sendAuthAnswer;
  },
  addResponseListener(listener: Listener) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  },
  async openCustomerServiceChat(corpId: string, url: string) {
    // Recorded in chats alone; calls gets no entry for it.
    this.chats.push({ corpId, url });
    return true;
  },
  /** Pushes a response to every subscriber, as the SDK would. */
  emit(response: WeChatResponse) {
    // Iterates over a copy, so a listener may unsubscribe or add another while the response is
    // being delivered.
    for (const l of [...this.listeners]) l(response);
  },
  reset() {
    this.installed = true;
    this.sendAuthAnswer = true;
    this.registrations = [];
    this.authRequests = [];
    this.chats = [];
    // Drops subscribers left by an earlier test; their unsubscribe functions then act on the new
    // set and remove nothing.
    this.listeners = new Set();
    this.calls = [];
  },
};
void (wechat satisfies WeChat);
