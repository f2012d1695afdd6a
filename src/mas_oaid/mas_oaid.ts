/*
 * Fetches the OAID through a replaceable static provider, which by default asks the platform
 * channel and turns any answer that is not text into undefined. Channel errors pass through to the
 * caller.
 */
import { oaidChannel } from '../platform/oaid_channel';

/** Where the OAID comes from; replaceable (tests, other providers). */
export abstract class MasOaidPlatform {
  private static _instance: MasOaidPlatform | null = null;

  /**
   * Created on first read, when the subclass declared further down already exists.
   */
  static get instance(): MasOaidPlatform {
    MasOaidPlatform._instance ??= new MethodChannelMasOaid();
    return MasOaidPlatform._instance;
  }

  static set instance(value: MasOaidPlatform) {
    MasOaidPlatform._instance = value;
  }

  abstract getOAID(): Promise<string | undefined>;
}

/** The default: "getOAID" on the "mas_oaid" channel. */
export class MethodChannelMasOaid extends MasOaidPlatform {
  async getOAID(): Promise<string | undefined> {
    const answer = await oaidChannel.invoke('getOAID');
    return typeof answer === 'string' ? answer : undefined;
  }
}

/**
 * Looks the instance up at each call, so a replacement also reaches objects made earlier.
 */
export class MasOaid {
  getOAID(): Promise<string | undefined> {
    return MasOaidPlatform.instance.getOAID();
  }
}
