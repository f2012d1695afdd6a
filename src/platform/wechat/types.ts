/** An answer of the WeChat SDK on its response stream. */
export type WeChatResponse =
  | { type: 'auth'; errCode: number; errStr?: string; code?: string; state?: string }
  | { type: 'other'; errCode: number; errStr?: string };

export interface WeChatRegistration {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  universalLink: string;
}

export interface WeChat {
  register(options: WeChatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Sends an authorisation request; the answer arrives on the response stream. */
  sendAuth(request: { scope: string; state: string }): Promise<boolean>;
  /** Subscribes to the response stream; answers the unsubscribe. */
  addResponseListener(listener: (response: WeChatResponse) => void): () => void;
  /** Opens the WeChat Work customer-service chat of the enterprise `corpId` at `url`. */
  openCustomerServiceChat(corpId: string, url: string): Promise<boolean>;
}
