/*
 * Request schemas the routes share (TypeBox): ids, kinds, flags, paging and the reader's fields.
 * Every route object is strict: unknown fields are dropped before the handler sees them.
 */
import { Type, type TProperties } from 'typebox';
import { PageQuery } from './envelope.ts';
import { MOBILE_PATTERN } from './auth/codes.ts';

export const strict = { additionalProperties: false } as const;

/** An object schema that drops unknown fields. */
export function StrictObject<T extends TProperties>(properties: T) {
  return Type.Object(properties, strict);
}

/** A row id. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/** An id or 0 ("none"), as replies and cursors send it. */
export const IdOrZero = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
/** `content_type`: 1 to 7 content kinds, 8 a comment. */
export const ContentType = Type.Integer({ minimum: 1, maximum: 8 });
/** A 0/1 flag. */
export const Flag = Type.Integer({ minimum: 0, maximum: 1 });

/** Querystring fields of every paged list (defined beside `paging`, which reads them). */
export { PageQuery };
/** A querystring of paging alone. */
export const PageOnly = StrictObject(PageQuery);

export const Mobile = Type.String({ pattern: MOBILE_PATTERN, msg: '手机号码不正确' });
export const SmsCode = Type.String({ pattern: '^\\d{6}$', msg: '请输入正确验证码' });
/** Picture URL as the upload route hands it out (absolute http(s) or a /media path). */
export const PictureUrl = Type.String({
  maxLength: 500,
  pattern: '^(https?://[^\\s]+|/media/[^\\s]*)?$',
  msg: '图片地址无效',
});
