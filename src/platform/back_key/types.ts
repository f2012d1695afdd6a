/** The system back key: Android's hardware back; Escape and the browser's Back on the web. */
export interface BackKey {
  /** `handler` answers true when it consumed the key; answers the unsubscribe. */
  subscribe(handler: () => boolean): () => void;
}
