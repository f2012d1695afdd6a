/*
 * Describes the GET request for one page of another member's team, combining that member's id with
 * the paging values.
 */
import { IWPZAPI } from './iwpz_api';
import type { IdParam, GetUserTeamResult } from './mapping';
import type { Models } from './models';
import { HttpMethod, type RequestParameters } from './request';

/** A page of the team of member `lowerUserId`; `lastId` 0 on refresh. */
export class GetLowerUserTeam extends IWPZAPI<GetUserTeamResult> {
  lowerUserId: IdParam;
  lastId: IdParam;
  limit: number;
  protected readonly resultSchema = (m: Models) => m.GetUserTeamResultSchema;

  /**
   * The first two arguments share the type IdParam, so the compiler does not notice when they are
   * swapped; the member comes first, the paging position second.
   */
  constructor(lowerUserId: IdParam, lastId: IdParam, limit: number) {
    super();
    this.lowerUserId = lowerUserId;
    this.lastId = lastId;
    this.limit = limit;
  }

  getPath(): string {
    return '/user/userLowerTeam';
  }

  getMethod(): HttpMethod {
    return HttpMethod.get;
  }

  getParameter(): RequestParameters {
    return { lowerUserId: this.lowerUserId, lastId: this.lastId, limit: this.limit };
  }
}
