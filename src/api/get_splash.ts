/*
 * Describes the GET request for one page of the spread income list. It takes the same parameters
 * as GetIncome but has its own path and result schema, so the two are not interchangeable.
 */
import { IWPZAPI } from './iwpz_api';
import type { IdParam, GetSplashResult } from './mapping';
import type { Models } from './models';
import { HttpMethod, type RequestParameters } from './request';

/** A page of spread income records; `lastId` 0 on refresh. */
export class GetSplash extends IWPZAPI<GetSplashResult> {
  lastId: IdParam;
  limit: number;
  protected readonly resultSchema = (m: Models) => m.GetSplashResultSchema;

  constructor(lastId: IdParam, limit: number) {
    super();
    this.lastId = lastId;
    this.limit = limit;
  }

  getPath(): string {
    return '/user/getSpreadIncomeList';
  }

  getMethod(): HttpMethod {
    return HttpMethod.get;
  }

  getParameter(): RequestParameters {
    return { lastId: this.lastId, limit: this.limit };
  }
}
