import { IWPZAPI } from './iwpz_api';
import type { GetUserResult } from './mapping';
import type { Models } from './models';
import { HttpMethod, type RequestParameters } from './request';

/** The my page data. */
export class GetUser extends IWPZAPI<GetUserResult> {
  protected readonly resultSchema = (m: Models) => m.GetUserResultSchema;

  getPath(): string {
    return '/user/getUser';
  }

  getMethod(): HttpMethod {
    return HttpMethod.get;
  }

  getParameter(): RequestParameters {
    return {};
  }
}
