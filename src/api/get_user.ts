import { rememberRewardUser } from '../kavro_gromore/reward_ticket';
import { getToken } from '../utils/token';
import { IWPZAPI } from './iwpz_api';
import type { GetUserResult } from './mapping';
import type { Models } from './models';
import { HttpMethod, type RequestParameters, type Result } from './request';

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

  /** The answer names the signed-in user: the ad SDK's reward requests carry that id from then on. */
  override async request(): Promise<Result<GetUserResult>> {
    // Read before sending, so the id is bound to the token it was asked with. A store that cannot
    // be read fails the headers too, and the frame answers that as its failure.
    const token = await getToken().catch(() => undefined);
    const result = await super.request();
    if (result.code === 0 && result.data) rememberRewardUser(token, result.data.userId);
    return result;
  }
}
