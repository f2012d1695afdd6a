/*
 * Describes a parameterless GET; the inherited request() maps its data to the payout options and
 * the withdraw totals, which must arrive as text, since numbers there fail the mapping.
 */
import { IWPZAPI } from './iwpz_api';
import type { GetWithdrawResult } from './mapping';
import type { Models } from './models';
import { HttpMethod, type RequestParameters } from './request';

/** The payout options of the withdraw page. */
export class GetWithdraw extends IWPZAPI<GetWithdrawResult> {
  protected readonly resultSchema = (m: Models) => m.GetWithdrawResultSchema;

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
