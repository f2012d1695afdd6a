/*
 * Checks the path from MasOaid through the current platform instance to the faked channel, and
 * what becomes of each kind of answer. The instance is static and outlives a test, so a fresh
 * default is put back after each one.
 */
import { PlatformError } from '../platform/errors';
import { MasOaid, MasOaidPlatform, MethodChannelMasOaid } from './mas_oaid';
import { seamFake } from '../platform/seam_fakes';

jest.mock('../platform/oaid_channel');
const { oaidChannel } = seamFake('oaid_channel');

beforeEach(() => oaidChannel.reset());
afterEach(() => {
  MasOaidPlatform.instance = new MethodChannelMasOaid();
});

describe('MasOaid', () => {
  it('asks the "mas_oaid" channel by default', async () => {
    expect(MasOaidPlatform.instance).toBeInstanceOf(MethodChannelMasOaid);
    oaidChannel.answer = 'OAID:x';
    await expect(new MasOaid().getOAID()).resolves.toBe('OAID:x');
    expect(oaidChannel.calls).toBe(1);
  });

  // Values are not converted: 42 becomes undefined, not "42".
  it.each([null, undefined, 42, { OAID: 'x' }])('an answer %p that is not text is absent', async (answer) => {
    oaidChannel.answer = answer;
    await expect(new MasOaid().getOAID()).resolves.toBeUndefined();
  });

  it('passes a platform error on', async () => {
    // Compared by identity below, so wrapping the error in another one would fail the test.
    const err = new PlatformError('NO_SERVICE', 'msa missing');
    oaidChannel.answer = err;
    await expect(new MasOaid().getOAID()).rejects.toBe(err);
  });

  it('uses a replaced instance', async () => {
    class Fixed extends MasOaidPlatform {
      getOAID = async () => 'OAID: fixed';
    }
    MasOaidPlatform.instance = new Fixed();
    await expect(new MasOaid().getOAID()).resolves.toBe('OAID: fixed');
    // Zero calls show that the replacement is asked instead of the channel, not in addition to it.
    expect(oaidChannel.calls).toBe(0);
  });
});
