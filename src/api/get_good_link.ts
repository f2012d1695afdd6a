import { IWPZAPI } from './iwpz_api';
import { GetGoodLinkResultSchema, type GetGoodLinkResult } from './mapping';
import { HttpMethod, type RequestParameters } from './request';

/** The Douyin link of the product whose `id` is `productLink`. */
export class GetGoodLink extends IWPZAPI<GetGoodLinkResult> {
  productLink: number;
  protected readonly resultSchema = GetGoodLinkResultSchema;

  constructor(productLink: number) {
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
