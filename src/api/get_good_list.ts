/*
 * Describes the GET request that searches for offers around a position, page by page. The
 * constructor stores the caller's filters, and getParameter joins them with the fixed page size
 * and radius.
 */
import { IWPZAPI } from './iwpz_api';
import type { IdParam, GetGoodListResult } from './mapping';
import type { Models } from './models';
import { HttpMethod, type RequestParameters } from './request';

/** Offers per page and the search radius in metres, fixed by the request itself. */
export const GOOD_LIST_COUNT = 10;
export const GOOD_LIST_DISTANCE_MAX = 3000;

export interface GetGoodListParams {
  categoryId: IdParam;
  /** 0 on refresh, else the last answer's cursor. */
  cusor: IdParam;
  keyword: string;
  latitude: number;
  longitude: number;
  orderBy: number;
  sortBy: number;
}

/** A page of nearby group-buy offers. */
export class GetGoodList extends IWPZAPI<GetGoodListResult> {
  categoryId: IdParam;
  cusor: IdParam;
  keyword: string;
  latitude: number;
  longitude: number;
  orderBy: number;
  sortBy: number;
  readonly count = GOOD_LIST_COUNT;
  /**
   * Not among the constructor's parameters, so a caller cannot widen the search; 3000 goes out
   * with every request.
   */
  readonly distanceMax = GOOD_LIST_DISTANCE_MAX;
  protected readonly resultSchema = (m: Models) => m.GetGoodListResultSchema;

  /**
   * Takes one object rather than seven positional values: four of them are plain numbers, and
   * swapping latitude with longitude would still compile.
   */
  constructor({ categoryId, cusor, keyword, latitude, longitude, orderBy, sortBy }: GetGoodListParams) {
    super();
    this.categoryId = categoryId;
    this.cusor = cusor;
    this.keyword = keyword;
    this.latitude = latitude;
    this.longitude = longitude;
    this.orderBy = orderBy;
    this.sortBy = sortBy;
  }

  getPath(): string {
    return '/good/searchGood';
  }

  getMethod(): HttpMethod {
    return HttpMethod.get;
  }

  getParameter(): RequestParameters {
    // These keys are the names sent to the server, so cusor has to keep this spelling here even if
    // the field is renamed.
    return {
      cusor: this.cusor,
      count: this.count,
      sortBy: this.sortBy,
      orderBy: this.orderBy,
      longitude: this.longitude,
      latitude: this.latitude,
      distanceMax: this.distanceMax,
      categoryId: this.categoryId,
      keyword: this.keyword,
    };
  }
}
