import { IWPZAPI } from './iwpz_api';
import { GetRuleMessageResultSchema, type GetRuleMessageResult } from './mapping';
import { HttpMethod, type RequestParameters } from './request';

/** The invitation rules. */
export class GetRuleMessage extends IWPZAPI<GetRuleMessageResult> {
  protected readonly resultSchema = GetRuleMessageResultSchema;

  getPath(): string {
    return '/user/getRule';
  }

  getMethod(): HttpMethod {
    return HttpMethod.get;
  }

  getParameter(): RequestParameters {
    return {};
  }
}
