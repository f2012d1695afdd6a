/** HTTP methods of a request, in their fixed order; only get and post are used. */
export enum HttpMethod {
  get = 'get',
  post = 'post',
  put = 'put',
  header = 'header',
  delete = 'delete',
}

/** Method names in the order of HttpMethod; sent in capitals. */
export const HTTP_METHOD_TEXTS = ['Get', 'Post', 'Put', 'Header', 'Delete'] as const;

/** Kinds of request failure; declared for the mapping, not produced anywhere. */
export enum RequestErrorType {
  normal = 'normal',
  mapping = 'mapping',
  locked = 'locked',
}
