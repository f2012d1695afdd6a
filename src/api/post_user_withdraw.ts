import { IWPZAPI } from './iwpz_api';
import { idNumber } from './json_big';
import type { IdParam } from './mapping';
import { HttpMethod, type RequestParameters } from './request';

/** Withdraws the payout option `moneyId` (a `Money.wid`); the answer's data is not read. */
export class PostUserWithdraw extends IWPZAPI<unknown> {
  moneyId: IdParam;
  protected readonly resultSchema = null;

  constructor(moneyId: IdParam) {
    super();
    this.moneyId = moneyId;
  }

  getPath(): string {
    return '/user/userWithdraw';
  }

  getMethod(): HttpMethod {
    return HttpMethod.post;
  }

  getParameter(): RequestParameters {
    // a JSON number in the body, as the server reads it, with every digit of a 64-bit id
    return { moneyId: idNumber(this.moneyId) };
  }
}
