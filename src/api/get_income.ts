/*
 * Builds the GET request for one page of income records. The paging values sit in writable fields
 * that getParameter reads on each call, so a changed limit shows in the next map it returns.
 */
import { IWPZAPI } from './iwpz_api';
import type { GetIncomeResult } from './mapping';
import type { Models } from './models';
import { HttpMethod, type RequestParameters } from './request';

/** A page of income records; `lastId` 0 on refresh. */
export class GetIncome extends IWPZAPI<GetIncomeResult> {
  lastId: number;
  limit: number;
  protected readonly resultSchema = (m: Models) => m.GetIncomeResultSchema;

  constructor(lastId: number, limit: number) {
    super();
    this.lastId = lastId;
    this.limit = limit;
  }

  getPath(): string {
    return '/user/getIncomeList';
  }

  getMethod(): HttpMethod {
    return HttpMethod.get;
  }

  getParameter(): RequestParameters {
    return { lastId: this.lastId, limit: this.limit };
  }
}
