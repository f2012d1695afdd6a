/*
 * Describes the login call as a POST whose JSON body holds the code given at construction; the
 * frame reads path, method and parameters from it when the request runs.
 */
import { IWPZAPI } from './iwpz_api';
import type { LoginResult } from './mapping';
import type { Models } from './models';
import { HttpMethod, type RequestParameters } from './request';

/** Signs in with the WeChat authorisation code; the answer carries the token. */
export class PostLogin extends IWPZAPI<LoginResult> {
  code: string;
  /**
   * A function, so that this module needs the models only as types.
   */
  protected readonly resultSchema = (m: Models) => m.LoginResultSchema;

  constructor(code: string) {
    super();
    this.code = code;
  }

  getPath(): string {
    return '/user/login';
  }

  getMethod(): HttpMethod {
    return HttpMethod.post;
  }

  getParameter(): RequestParameters {
    return { code: this.code };
  }
}
