/*
 * Describes a parameterless GET whose sending and reading are inherited; an answer with data {}
 * comes back as a successful Result without data, so the schema never sees it.
 */
import { IWPZAPI } from './iwpz_api';
import type { GetJudgeUserAdResult } from './mapping';
import type { Models } from './models';
import { HttpMethod, type RequestParameters } from './request';

/** Asks whether the user may watch a rewarded video now. */
export class GetJudgeUserAd extends IWPZAPI<GetJudgeUserAdResult> {
  protected readonly resultSchema = (m: Models) => m.GetJudgeUserAdResultSchema;

  getPath(): string {
    return '/user/judgeUserAd';
  }

  getMethod(): HttpMethod {
    return HttpMethod.get;
  }

  getParameter(): RequestParameters {
    return {};
  }
}
