import { IWPZAPI } from './iwpz_api';
import { GetWithdrawResultSchema, type GetWithdrawResult } from './mapping';
import { HttpMethod, type RequestParameters } from './request';

/** The payout options of the withdraw page. */
export class GetWithdraw extends IWPZAPI<GetWithdrawResult> {
  protected readonly resultSchema = GetWithdrawResultSchema;

  getPath(): string {
    return '/user/getWithdrawList';
  }

  getMethod(): HttpMethod {
    return HttpMethod.get;
  }

  getParameter(): RequestParameters {
    return {};
  }
}
