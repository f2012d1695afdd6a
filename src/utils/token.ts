import { clearPendingCredit } from './pending_credit';
import { SecureStorageUtil } from './secure_store_utils';

/** The stored login token, or undefined when there is none. */
export async function getToken(): Promise<string | undefined> {
  return (await SecureStorageUtil.instance.init()).getFromSp();
}

export async function setToken(value: string): Promise<true> {
  (await SecureStorageUtil.instance.init()).setToSp(value);
  return true;
}

export async function delToken(): Promise<void> {
  await (await SecureStorageUtil.instance.init()).removeFromSp();
  // A view kept for the signed-out user is not the next user's to claim.
  await clearPendingCredit();
}
