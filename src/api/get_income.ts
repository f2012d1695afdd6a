/*
 * Describes the GET request for one page of the income list, with the start of the page and its
 * size chosen by the caller.
 */
import { IWPZAPI } from './iwpz_api';
import type { IdParam, GetIncomeResult } from './mapping';
import type { Models } from './models';
import { HttpMethod, type RequestParameters } from './request';

/** A page of income records; `lastId` 0 on refresh. */
export class GetIncome extends IWPZAPI<GetIncomeResult> {
  lastId: IdParam;
  limit: number;
  /**
   * Picks the schema from the models passed in, so it must stay in step with the class's type
   * argument.
   */
  protected readonly resultSchema = (m: Models) => m.GetIncomeResultSchema;

  constructor(lastId: IdParam, limit: number) {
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
