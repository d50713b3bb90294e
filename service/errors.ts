/** A refusal that reaches the client as `{ error, ...extra }` with its status. */
export class Refusal extends Error {
  /**
   * Fastify takes the reply status from a thrown error's `statusCode`, so this property name has
   * to stay.
   */
  readonly statusCode: number;
  readonly extra: Record<string, unknown>;

  /**
   * Without the assignment to `name`, a logged refusal would be labelled as a plain `Error`.
   */
  constructor(statusCode: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.name = 'Refusal';
    this.statusCode = statusCode;
    this.extra = extra;
  }
}

/**
 * The `never` return type tells TypeScript that nothing after the call runs, so a value checked by
 * an `if` that refuses is narrowed below it. Leaving out `extra` passes undefined, which the
 * constructor turns into an empty object.
 */
export function refuse(statusCode: number, message: string, extra?: Record<string, unknown>): never {
  throw new Refusal(statusCode, message, extra);
}

export const texts = {
  badJson: '请求内容不是有效的 JSON。',
  badBody: '请求内容格式不正确。',
  tooLarge: '请求内容过大，请精简后重试。',
  mediaType: '不支持的请求内容类型，请以 JSON 格式发送。',
  badUrl: '请求地址格式不正确。',
  noHost: '请求缺少 Host 头。',
  noApi: '请求的接口不存在。',
  noPage: '请求的页面或文件不存在。',
  noWebApp: '网页应用尚未构建，请先运行 npm run build:web。',
  signInFirst: '请先登录。',
  adminOnly: '只有管理员可以执行此操作。',
  badQuery: '请求参数不正确，请刷新后重试。',
  internal: '服务暂时出了点问题，请稍后重试。',
} as const;

/** Fallback sentences for refusals raised by the framework itself. */
export function textForStatus(status: number, code?: string): string {
  // The code is looked at before the status because it says more: an empty JSON body arrives as a
  // plain 400, which would otherwise end in the general sentence at the bottom. An absent or
  // unlisted code falls through to the status.
  switch (code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return texts.tooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return texts.mediaType;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return texts.badJson;
  }
  switch (status) {
    case 401:
      return texts.signInFirst;
    case 403:
      return '没有权限执行此操作。';
    case 404:
      return texts.noApi;
    case 413:
      return texts.tooLarge;
    case 415:
      return texts.mediaType;
    case 429:
      return '请求过于频繁，请稍后再试。';
    default:
      return '请求无法处理，请检查后重试。';
  }
}

/** The sentence for a request that does not match its route's schema. */
export function validationText(context: string | undefined): string {
  // Fastify names the part of the request that failed. Whatever is neither body nor params,
  // including an undefined context, gets the query sentence.
  if (context === 'body') return texts.badBody;
  if (context === 'params') return texts.badUrl;
  return texts.badQuery;
}
