/** An answer of the WeChat SDK on its response stream. */
export type WeChatResponse =
  | { type: 'auth'; errCode: number; errStr?: string; code?: string; state?: string }
  | { type: 'other'; errCode: number; errStr?: string };

export interface WeChatAuthRequest {
  scope: string;
  state: string;
  /** WeChat's non-automatic option; the app always sends false. */
  nonAutomatic?: boolean;
}

export interface WeChatRegistration {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  universalLink: string;
}

export interface WeChat {
  register(options: WeChatRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /**
   * Sends an authorisation request; answers whether it was handed to WeChat. The answer to
   * the user's choice arrives later on the response stream, with the same state.
   */
  sendAuth(request: WeChatAuthRequest): Promise<boolean>;
  /** Subscribes to the response stream; answers the unsubscribe. */
  addResponseListener(listener: (response: WeChatResponse) => void): () => void;
  /** Opens the WeChat Work customer-service chat of the enterprise `corpId` at `url`. */
  openCustomerServiceChat(corpId: string, url: string): Promise<boolean>;
}
