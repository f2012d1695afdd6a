/*
 * Describes one GET call for a page of team records; the inherited request() sends it and maps the
 * envelope's data with the schema chosen here.
 */
import { IWPZAPI } from './iwpz_api';
import type { IdParam, GetUserTeamResult } from './mapping';
import type { Models } from './models';
import { HttpMethod, type RequestParameters } from './request';

/** A page of the user's referral team; `lastId` 0 on refresh. */
export class GetUserTeam extends IWPZAPI<GetUserTeamResult> {
  lastId: IdParam;
  limit: number;
  /**
   * A function rather than the schema itself, because the models are available only once
   * loadModels() has resolved.
   */
  protected readonly resultSchema = (m: Models) => m.GetUserTeamResultSchema;

  constructor(lastId: IdParam, limit: number) {
    super();
    this.lastId = lastId;
    this.limit = limit;
  }

  getPath(): string {
    return '/user/userTeam';
  }

  getMethod(): HttpMethod {
    return HttpMethod.get;
  }

  getParameter(): RequestParameters {
    return { lastId: this.lastId, limit: this.limit };
  }
}
