import { IWPZAPI } from './iwpz_api';
import type { GetGoodLinkResult } from './mapping';
import type { Models } from './models';
import { HttpMethod, type RequestParameters } from './request';

/** The Douyin link of the product whose `id` is `productLink` (its id's decimal text, sent digit for digit). */
export class GetGoodLink extends IWPZAPI<GetGoodLinkResult> {
  productLink: string;
  protected readonly resultSchema = (m: Models) => m.GetGoodLinkResultSchema;

  constructor(productLink: string) {
    super();
    this.productLink = productLink;
  }

  getPath(): string {
    return '/good/goodLink';
  }

  getMethod(): HttpMethod {
    return HttpMethod.get;
  }

  getParameter(): RequestParameters {
    return { productLink: this.productLink };
  }
}
