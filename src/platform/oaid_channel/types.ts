/** The "mas_oaid" channel: "getOAID" answers text lines of key:value, or nothing. */
export interface OaidChannel {
  invoke(method: 'getOAID'): Promise<unknown>;
}
