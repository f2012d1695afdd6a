/*
 * Describes a GET to /user/getRule without parameters; the inherited request() maps the data to a
 * ruleList, or returns a Result without data when it is empty.
 */
import { IWPZAPI } from './iwpz_api';
import type { GetRuleMessageResult } from './mapping';
import type { Models } from './models';
import { HttpMethod, type RequestParameters } from './request';

/** The invitation rules. */
export class GetRuleMessage extends IWPZAPI<GetRuleMessageResult> {
  protected readonly resultSchema = (m: Models) => m.GetRuleMessageResultSchema;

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
