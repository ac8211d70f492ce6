// Education accounts: an account's head, the home's account modules, the provincial map's city
// accounts, and certification (kinds, options, the reader's application and its review).
// Paths /v1/user/account/* (the account lists a reader follows from are in attentions.ts).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, absUrl, ok, page, paging, requireUser } from '../envelope.ts';
import { MOBILE_PATTERN } from '../auth/codes.ts';
import { Id, PageQuery, PictureUrl, StrictObject } from '../schemas.ts';
import {
  AccountHead,
  AccountPage,
  CertApplication,
  CertKindGroup,
  CertStatus,
  CertTag,
  CityAccount,
  done,
  reply,
} from '../reply-schemas.ts';
import { accountEntries, accountHead, cityAccounts, moduleAccounts } from '../db/repo/accounts.ts';
import {
  certKind,
  certKindGroups,
  certTags,
  latestApplication,
  saveApplication,
  type ApplicationFields,
} from '../db/repo/cert.ts';
import { followedAmong } from '../db/repo/marks.ts';
import { accountRoute, shareUrl } from '../links.ts';

/**
 * Serves account heads, home modules and city accounts, and takes a reader through certification:
 * choosing a kind, applying, and following the application's state. Each route declares its reply
 * schema, whose objects are exact, so handlers build their replies field by field. An application
 * is checked in stages, first by the body schema, then against the known kinds and by parseUsers,
 * and last against the reader's latest application before it is saved. Status, authinfo and apply
 * all start from that same latest application.
 */
const Text = (max: number, msg?: string) =>
  Type.Optional(Type.String({ maxLength: max, ...(msg ? { msg } : {}) }));

/**
 * The outer shape of an application. The users field is itself JSON text, so only its length is
 * limited here and its content is left to parseUsers. Fields made with Text are optional and may
 * also be empty; the handler stores '' for those left out.
 */
const ApplyBody = StrictObject({
  type: Type.Integer({ minimum: 1, maximum: 99, msg: '参数错误: type' }),
  name: Type.String({ minLength: 2, maxLength: 50, msg: '账号名称在2~50个字符之间' }),
  avatar: Type.Optional(PictureUrl),
  address_ids: Type.Optional(
    Type.String({ maxLength: 100, pattern: '^[0-9,]*$', msg: '参数错误: address_ids' }),
  ),
  address_name: Text(100),
  address_detail: Text(100, '详细地址不应超过100个字符'),
  type_ids: Type.String({ minLength: 1, maxLength: 100, msg: '请选择职业' }),
  type_name: Type.String({ minLength: 1, maxLength: 100, msg: '请选择职业' }),
  desc: Text(500, '介绍不应超过500个字符'),
  admin: Type.String({ minLength: 2, maxLength: 50, msg: '管理员名称在2~50个字符之间' }),
  mobile: Type.String({ pattern: MOBILE_PATTERN, msg: '手机号码不正确' }),
  email: Text(100, '邮箱不应超过100个字符'),
  remarks: Text(500, '备注不应超过500个字符'),
  good_at: Text(200, '擅长领域不应超过200个字符'),
  nature: Type.Optional(
    Type.Union([Type.Literal(''), Type.Literal('1'), Type.Literal('2')], { msg: '参数错误: nature' }),
  ),
  natureName: Text(20),
  attachment: Type.Optional(PictureUrl),
  users: Type.String({ minLength: 2, maxLength: 1000, msg: '请填写编辑和审核人员' }),
});

interface Person {
  name: string;
  mobile: string;
}

/** Parses the `users` JSON text: editor and reviewer, each with a name and a valid mobile. */
export function parseUsers(raw: string): { editor: Person; reviewer: Person } {
  let v: unknown;
  try {
    // Only broken JSON is caught here. Text that parses to something else, such as null or a
    // number, goes on and fails at the name check below.
    v = JSON.parse(raw);
  } catch {
    throw new ApiError(400, '请填写编辑和审核人员');
  }
  // Checks one of the two people; label is the word for the role that goes into the missing-name
  // message. The result holds only the trimmed name and mobile, so other keys in the sent JSON are
  // dropped.
  const person = (p: unknown, label: string): Person => {
    // A missing or null person becomes an empty object, so the reader gets the message about the
    // name instead of a TypeError. The fields stay unknown until their types are tested.
    const o = (p ?? {}) as { name?: unknown; mobile?: unknown };
    const name = typeof o.name === 'string' ? o.name.trim() : '';
    const mobile = typeof o.mobile === 'string' ? o.mobile.trim() : '';
    if (!name || name.length > 50) throw new ApiError(400, `请输入${label}人员姓名`);
    if (!new RegExp(MOBILE_PATTERN).test(mobile)) throw new ApiError(400, '手机号码不正确');
    return { name, mobile };
  };
  const o = (v ?? {}) as { editor?: unknown; reviewer?: unknown };
  // The editor is checked first, so when both people are wrong the error is about the editor.
  return { editor: person(o.editor, '编辑'), reviewer: person(o.reviewer, '审核') };
}

export default async function accountsRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  app.get(
    '/v1/user/account',
    { schema: { response: reply(AccountHead), querystring: StrictObject({ account_id: Id }) } },
    async (request) => {
      const id = request.query.account_id;
      const a = await accountHead(db, id);
      if (!a) throw new ApiError(404, '账号不存在');
      // The answer is a membership test on a list of one id, turned into the 0/1 flag that the
      // schema asks for.
      const focus = (await followedAmong(db, request.userId, [id])).has(id) ? 1 : 0;
      return ok({
        id: a.id,
        name: a.name,
        avatar: absUrl(request, a.avatar),
        type: a.type,
        desc: a.desc,
        is_focus: focus,
        focus,
        share_url: shareUrl(request, accountRoute(id)),
        statistics: { follower_num: a.follower_num, publish_num: a.publish_num, media_rank: a.media_rank },
      });
    },
  );

  app.get(
    '/v1/user/account/homepage/module',
    {
      schema: {
        response: reply(AccountPage),
        querystring: StrictObject({
          module: Type.Union([Type.Literal('school'), Type.Literal('recommend')]),
          ...PageQuery,
        }),
      },
    },
    async (request) => {
      const p = paging(request.query);
      const { rows, total } = await moduleAccounts(db, request.query.module, p);
      return ok(page(await accountEntries(db, rows, request), total, p));
    },
  );

  app.get('/v1/user/account/city', { schema: { response: reply(Type.Array(CityAccount)) } }, async () => {
    const rows = await cityAccounts(db);
    // CityAccount allows exactly these three fields, so a new one has to be added to the schema as
    // well.
    return ok(rows.map((r) => ({ id: r.account_id, city_id: r.city_id, name: r.name })));
  });

  app.get(
    '/v1/user/account/verify/types',
    { schema: { response: reply(Type.Array(CertKindGroup)) } },
    async () => {
      const groups = await certKindGroups(db);
      // Groups and kinds are copied field by field because CertKindGroup is exact: a further
      // property of a row passed through would count as a drift.
      return ok(
        groups.map((g) => ({
          signal: g.signal,
          name: g.name,
          list: g.kinds.map((k) => ({ name: k.name, desc: k.desc, value: k.value, variable: k.variable })),
        })),
      );
    },
  );

  app.get(
    '/v1/user/account/types',
    {
      schema: {
        response: reply(Type.Array(CertTag)),
        querystring: StrictObject({ account_type: Type.String({ minLength: 1, maxLength: 30 }) }),
      },
    },
    async (request) => ok(await certTags(db, request.query.account_type)),
  );

  // Shared by the three routes below, so that what the reader sees and what decides whether a new
  // application is accepted come from the same lookup.
  const latest = (uid: number) => latestApplication(db, uid);

  app.get('/v1/user/account/status', { schema: { response: reply(CertStatus) } }, async (request) => {
    const uid = requireUser(request);
    const a = await latest(uid);
    // Having no application is a normal answer here, marked by state -1, with the other fields
    // filled in because the schema requires them all.
    if (!a) return ok({ state: -1, review_state: 0, reviewed_at: '', review_msg: '', type: 0, signal: '' });
    // The kind is looked up only for its variable, sent as signal; if the kind is not found,
    // signal is ''.
    const kind = await certKind(db, a.type);
    // The state field condenses review_state: 1 stays 1 and any other value gives 0. A waiting
    // application and a rejected one therefore share state 0 and are told apart by review_state
    // and review_msg.
    return ok({
      state: a.review_state === 1 ? 1 : 0,
      review_state: a.review_state,
      reviewed_at: a.reviewed_at ?? '',
      review_msg: a.review_msg,
      type: a.type,
      signal: kind?.variable ?? '',
    });
  });

  app.get('/v1/user/account/authinfo', { schema: { response: reply(CertApplication) } }, async (request) => {
    const uid = requireUser(request);
    const a = await latest(uid);
    // Unlike the status route, this one has nothing to show without an application, so it refuses.
    if (!a) throw new ApiError(404, '尚未提交认证申请');
    // Stored values are turned back into their wire form: users is kept as JSON text and parsed
    // into the object the schema describes, nature_name goes out as natureName, and the two
    // picture addresses pass through absUrl.
    return ok({
      type: a.type,
      name: a.name,
      avatar: absUrl(request, a.avatar),
      address_ids: a.address_ids,
      address_name: a.address_name,
      address_detail: a.address_detail,
      type_ids: a.type_ids,
      type_name: a.type_name,
      desc: a.desc,
      admin: a.admin,
      mobile: a.mobile,
      email: a.email,
      remarks: a.remarks,
      good_at: a.good_at,
      nature: a.nature,
      natureName: a.nature_name,
      attachment: absUrl(request, a.attachment),
      users: JSON.parse(a.users) as unknown,
      review_state: a.review_state,
    });
  });

  app.post('/v1/user/account/apply', { schema: { response: done, body: ApplyBody } }, async (request) => {
    const uid = requireUser(request);
    const b = request.body;
    const kind = await certKind(db, b.type);
    // The body schema admits any type from 1 to 99; this narrows it to kinds that exist.
    if (!kind) throw new ApiError(400, '参数错误: type');
    const users = parseUsers(b.users);
    const now = new Date().toISOString();
    // A complete set of values, with '' for each optional field left out. The users text is
    // written from the parsed result, so authinfo can rely on its shape. The review fields start
    // over at 0, '' and null, which clears the verdict and message of an earlier rejection.
    const values: ApplicationFields = {
      type: b.type,
      name: b.name.trim(),
      avatar: b.avatar ?? '',
      address_ids: b.address_ids ?? '',
      address_name: b.address_name ?? '',
      address_detail: b.address_detail ?? '',
      type_ids: b.type_ids,
      type_name: b.type_name,
      desc: b.desc ?? '',
      admin: b.admin.trim(),
      mobile: b.mobile,
      email: b.email ?? '',
      remarks: b.remarks ?? '',
      good_at: b.good_at ?? '',
      nature: b.nature ?? '',
      nature_name: b.natureName ?? '',
      attachment: b.attachment ?? '',
      users: JSON.stringify(users),
      review_state: 0,
      review_msg: '',
      reviewed_at: null,
      updated_at: now,
    };
    // The latest application decides what may happen: 0 is still waiting and 1 is approved, and
    // both refuse before anything is written. With no application, current?.review_state is
    // undefined, so both tests pass and the id handed to saveApplication is null; after a
    // rejection it is the id of the rejected application.
    const current = await latest(uid);
    if (current?.review_state === 0) throw new ApiError(409, '认证申请正在审核中');
    if (current?.review_state === 1) throw new ApiError(409, '账号已通过认证');
    // A rejected application is corrected and goes back to review.
    await saveApplication(db, uid, current?.id ?? null, values);
    return ok();
  });
}
