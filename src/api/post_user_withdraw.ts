import { IWPZAPI } from './iwpz_api';
import { HttpMethod, type RequestParameters } from './request';

/** Withdraws the payout option `moneyId` (a `Money.wid`); the answer's data is not read. */
export class PostUserWithdraw extends IWPZAPI<unknown> {
  moneyId: number;
  protected readonly resultSchema = null;

  constructor(moneyId: number) {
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
    return { moneyId: this.moneyId };
  }
}
