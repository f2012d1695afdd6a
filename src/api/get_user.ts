import { IWPZAPI } from './iwpz_api';
import { GetUserResultSchema, type GetUserResult } from './mapping';
import { HttpMethod, type RequestParameters } from './request';

/** The my page data. */
export class GetUser extends IWPZAPI<GetUserResult> {
  protected readonly resultSchema = GetUserResultSchema;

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
