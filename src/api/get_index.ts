/*
 * Describes the GET request for the home page data. Its one parameter tells the server which
 * notice the user has already confirmed.
 */
import { IWPZAPI } from './iwpz_api';
import type { IdParam, GetIndexResult } from './mapping';
import type { Models } from './models';
import { HttpMethod, type RequestParameters } from './request';

/** The home page data; `noticeId` is the last confirmed notice (0 when none). */
export class GetIndex extends IWPZAPI<GetIndexResult> {
  noticeId: IdParam;
  protected readonly resultSchema = (m: Models) => m.GetIndexResultSchema;

  /**
   * The id is fixed when the request is built, so a notice confirmed later needs a new GetIndex to
   * be reported.
   */
  constructor(noticeId: IdParam) {
    super();
    this.noticeId = noticeId;
  }

  getPath(): string {
    return '/user/getIndex';
  }

  getMethod(): HttpMethod {
    return HttpMethod.get;
  }

  getParameter(): RequestParameters {
    return { noticeId: this.noticeId };
  }
}
