/*
 * Describes one GET call for a page of withdraw records; the inherited request() sends it with the
 * cursor and page size, then maps the data.
 */
import { IWPZAPI } from './iwpz_api';
import type { IdParam, GetUserWithdrawResult } from './mapping';
import type { Models } from './models';
import { HttpMethod, type RequestParameters } from './request';

/** A page of withdraw records; `lastId` 0 on refresh. */
export class GetUserWithdraw extends IWPZAPI<GetUserWithdrawResult> {
  /**
   * Number or decimal text: a lastId taken from an earlier answer is text and keeps its digits.
   */
  lastId: IdParam;
  limit: number;
  protected readonly resultSchema = (m: Models) => m.GetUserWithdrawResultSchema;

  constructor(lastId: IdParam, limit: number) {
    super();
    this.lastId = lastId;
    this.limit = limit;
  }

  getPath(): string {
    return '/user/getUserWithdrawList';
  }

  getMethod(): HttpMethod {
    return HttpMethod.get;
  }

  getParameter(): RequestParameters {
    return { lastId: this.lastId, limit: this.limit };
  }
}
