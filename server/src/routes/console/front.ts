// What readers see first, arranged by operators: columns, the headline and banner slots, the
// service menu, the launch advert and guide, the emergency switch and the version offer. Every
// write also marks the front changed, so other processes drop their kept replies within a second.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ApiError, absUrl, ok } from '../../envelope.ts';
import { Flag, Id, IdOrZero, PictureUrl, StrictObject } from '../../schemas.ts';
import { markFrontChanged } from '../../db/repo/site-settings.ts';
import {
  addColumn,
  columnTagList,
  consoleColumns,
  editColumn,
  findItems,
  MENU_MAX,
  menuEntries,
  orderColumns,
  removeColumn,
  saveMenu,
  saveSplash,
  setSlot,
  SLOT_MAX,
  slotItems,
  splashList,
} from '../../db/repo/front.ts';
import type { SettingValues } from '../../site-settings.ts';
import { audit, changes } from '../../audit.ts';
import { requireOperator } from './guard.ts';

/** A web address, or a screen of the app ("/pages/..."), as the home menu and the advert open them. */
const Link = Type.String({
  maxLength: 500,
  pattern: '^(https?://[^\\s]+|/pages/[^\\s]*)?$',
  msg: '链接须以 http:// 或 https:// 开头，或为应用内页面（/pages/...）',
});
/**
 * Looser than it looks on empty input and stricter than Link on the rest: the whole group is
 * optional, so "" passes and serves to clear an address, while an app screen such as "/pages/..."
 * is refused here. Where an address is needed, the handler has to check for it.
 */
const WebUrl = Type.String({
  maxLength: 500,
  pattern: '^(https?://[^\\s]+)?$',
  msg: '地址须以 http:// 或 https:// 开头',
});
/**
 * The literal goes unchanged to slotItems and setSlot, into the log as targetId, and is a key of
 * the GET reply, so its spelling must agree in all of them.
 */
const Slot = Type.Union([Type.Literal('recommented'), Type.Literal('banner')], { msg: '位置不正确' });
const SplashPage = Type.Union([Type.Literal('recommend'), Type.Literal('startup')], { msg: '页面不正确' });
/**
 * Limits only the length of the list: an empty list and repeated ids pass the schema and reach the
 * repo functions as sent.
 */
const Ids = (max: number) => Type.Array(Id, { maxItems: max, msg: '列表不正确' });
/**
 * Sets an upper limit only, so "" passes; texts that must be filled in go through required() in
 * the handler. The length is that of the text as sent: a column name of ten characters and a
 * trailing space counts 11 and is refused before any trimming.
 */
const Text = (label: string, max: number) =>
  Type.String({ maxLength: max, msg: `${label}不得超过${max}个字` });

/** Text as typed, without the spaces around it and control characters; an empty one is refused. */
function required(value: string, label: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const text = value.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  // Tested after the stripping, so a name made of spaces and tabs alone is refused like an empty
  // one.
  if (!text) throw new ApiError(400, `请填写${label}`);
  return text;
}

/**
 * The routes that write keep one order: operator check, read the earlier state for the log, write,
 * changed(), audit, reply. The settings save differs, as it writes through app.siteSettings.save
 * and does not call changed(). requireOperator reads request.staff, so these routes work only
 * where the console guard's onRequest hook runs before them.
 */
export default async function frontRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  /** A column as the log keeps it, before a change. */
  const columnOf = async (id: number) => {
    // Picks the column out of the full console list; an unknown id gives null rather than an
    // error, so a caller that must refuse one does so itself.
    const c = (await consoleColumns(db)).find((x) => x.id === id);
    // Holds the same five fields that the save route writes, so that changes() compares like with
    // like. A field added to the save body belongs here too, or its earlier value is absent from
    // the log.
    return c
      ? { name: c.name, tag_id: c.tag_id, required: c.required, hot: c.hot, default_on: c.default_on }
      : null;
  };
  // Call it after the write, never before: a process that saw the mark early could drop its
  // replies and then keep the old content again.
  const changed = async () => {
    await markFrontChanged(db);
    await app.siteSettings.written();
  };

  // ---- columns ---------------------------------------------------------------------------------

  app.get('/front/columns', async (request) => {
    requireOperator(request);
    const [list, tags] = await Promise.all([consoleColumns(db), columnTagList(db)]);
    return ok({ list, tags });
  });

  app.post(
    '/front/columns/save',
    {
      schema: {
        body: StrictObject({
          id: Type.Optional(Id),
          name: Text('栏目名称', 10),
          // 0: no tag
          tag_id: IdOrZero,
          required: Flag,
          hot: Flag,
          default_on: Flag,
        }),
      },
    },
    async (request) => {
      requireOperator(request);
      const { id, ...rest } = request.body;
      // The overrides must follow the spread, or the raw values would win. A body with tag_id 0
      // and name " News " becomes tag_id null and name "News".
      const fields = { ...rest, tag_id: rest.tag_id || null, name: required(rest.name, '栏目名称') };
      // Read before the write, since afterwards the old values are gone. A new column has no
      // earlier state, hence null.
      const was = id === undefined ? null : await columnOf(id);
      let saved = id;
      // The presence of an id decides between adding and editing. When editColumn finds nothing to
      // edit, the 404 is thrown before changed() and audit(), so a failed edit neither marks the
      // front nor leaves a log entry.
      if (id === undefined) saved = await addColumn(db, fields);
      else if (!(await editColumn(db, id, fields))) throw new ApiError(404, '栏目不存在');
      await changed();
      await audit(request, {
        action: id === undefined ? 'column.create' : 'column.save',
        targetType: 'column',
        targetId: saved,
        summary: fields.name,
        ...changes(was, fields),
      });
      return ok({ id: saved });
    },
  );

  app.post(
    '/front/columns/order',
    { schema: { body: StrictObject({ ids: Ids(1000) }) } },
    async (request) => {
      requireOperator(request);
      const was = (await consoleColumns(db)).map((c) => c.id);
      await orderColumns(db, request.body.ids);
      await changed();
      // Read back instead of logging the ids of the request, so the entry shows the order that was
      // really stored, even when the request left columns out or repeated some.
      const now = (await consoleColumns(db)).map((c) => c.id);
      await audit(request, {
        action: 'column.order',
        targetType: 'column',
        summary: '栏目排序',
        before: was,
        after: now,
      });
      return ok();
    },
  );

  app.post(
    '/front/columns/remove',
    // move_to 0: the column holds no items to move
    { schema: { body: StrictObject({ id: Id, move_to: Type.Optional(IdOrZero) }) } },
    async (request) => {
      requireOperator(request);
      // Must come before the removal: the name for the summary and the logged fields can't be read
      // once the column is gone.
      const was = await columnOf(request.body.id);
      // A missing move_to and a move_to of 0 both become null, meaning no target column. The log
      // below applies the same conversion, so it records what removeColumn was given.
      const result = await removeColumn(db, request.body.id, request.body.move_to || null);
      await changed();
      await audit(request, {
        action: 'column.remove',
        targetType: 'column',
        targetId: request.body.id,
        summary: was?.name ?? '',
        before: was,
        after: { moved: result.moved, move_to: request.body.move_to || null },
      });
      return ok(result);
    },
  );

  // ---- headline and banner slots ---------------------------------------------------------------

  app.get('/front/slots', async (request) => {
    requireOperator(request);
    const [recommented, banner] = await Promise.all([slotItems(db, 'recommented'), slotItems(db, 'banner')]);
    // Stored picture paths are turned into full addresses for this request. The reply also carries
    // SLOT_MAX, the limit that the save schema enforces, so the page need not keep its own copy.
    const shown = (list: typeof banner) => list.map((r) => ({ ...r, thumb: absUrl(request, r.thumb) }));
    return ok({ recommented: shown(recommented), banner: shown(banner), max: SLOT_MAX });
  });

  app.get(
    '/front/slots/find',
    { schema: { querystring: StrictObject({ words: Type.Optional(Text('关键词', 50)) }) } },
    async (request) => {
      requireOperator(request);
      // Missing words become "", so findItems gets a string in every case.
      const list = await findItems(db, (request.query.words ?? '').trim());
      return ok({ list: list.map((r) => ({ ...r, thumb: absUrl(request, r.thumb) })) });
    },
  );

  app.post(
    '/front/slots/save',
    { schema: { body: StrictObject({ slot: Slot, ids: Ids(SLOT_MAX) }) } },
    async (request) => {
      requireOperator(request);
      const { slot, ids } = request.body;
      const was = await slotItems(db, slot);
      await setSlot(db, slot, ids);
      await changed();
      // The request carries ids only; reading the slot again supplies the titles for the log and
      // shows what setSlot actually kept.
      const now = await slotItems(db, slot);
      // Cuts each item down to id and title, which keeps the entry short and readable after an
      // item is renamed.
      const items = (list: Array<Record<string, unknown>>) => list.map((r) => ({ id: r.id, title: r.title }));
      await audit(request, {
        action: 'front.slot',
        targetType: 'slot',
        targetId: slot,
        summary: slot === 'banner' ? '轮播图' : '头条',
        before: items(was),
        after: items(now),
      });
      return ok();
    },
  );

  // ---- service menu ----------------------------------------------------------------------------

  app.get('/front/menu', async (request) => {
    requireOperator(request);
    const list = await menuEntries(db);
    // thumb stays as stored beside the full thumb_url: the page shows the second and sends back
    // the first, as the save body takes only title, thumb and link.
    return ok({ list: list.map((e) => ({ ...e, thumb_url: absUrl(request, e.thumb) })), max: MENU_MAX });
  });

  app.post(
    '/front/menu/save',
    {
      schema: {
        body: StrictObject({
          entries: Type.Array(StrictObject({ title: Text('名称', 8), thumb: PictureUrl, link: Link }), {
            maxItems: MENU_MAX,
            msg: `服务菜单最多${MENU_MAX}项`,
          }),
        }),
      },
    },
    async (request) => {
      requireOperator(request);
      // The whole list is checked before anything is written, so one bad entry leaves the stored
      // menu as it was. Messages count from 1: the entry at index 2 without a picture is reported
      // as 第3项. An empty link is accepted.
      const entries = request.body.entries.map((e, i) => {
        if (!e.thumb) throw new ApiError(400, `第${i + 1}项：请上传图标`);
        return { title: required(e.title, `第${i + 1}项的名称`), thumb: e.thumb, link: e.link };
      });
      const was = await menuEntries(db);
      await saveMenu(db, entries);
      await changed();
      await audit(request, {
        action: 'front.menu',
        targetType: 'menu',
        summary: '服务菜单',
        before: was.map(({ title, thumb, link }) => ({ title, thumb, link })),
        after: entries,
      });
      return ok();
    },
  );

  // ---- launch advert and first-launch guide ----------------------------------------------------

  app.get('/front/splash', async (request) => {
    requireOperator(request);
    const { config } = app;
    // Lists the stored pictures even when the environment overrides them, with env telling the
    // page which variable is in force. An empty array from the config gives env null, and the page
    // can then be edited.
    const page = async (name: 'recommend' | 'startup', env: string[], variable: string) => ({
      list: (await splashList(db, name)).map((p) => ({ ...p, file_url: absUrl(request, p.file) })),
      // set in the environment, these pictures are what readers get
      env: env.length ? { name: variable, files: env.map((f) => absUrl(request, f)) } : null,
    });
    return ok({
      advert: await page('recommend', config.splashAdvert, 'SPLASH_ADVERT'),
      guide: await page('startup', config.splashGuide, 'SPLASH_GUIDE'),
    });
  });

  app.post(
    '/front/splash/save',
    {
      schema: {
        body: StrictObject({
          page: SplashPage,
          pictures: Type.Array(
            StrictObject({
              file: PictureUrl,
              link: Type.Optional(WebUrl),
              link_type: Type.Optional(
                Type.Union([Type.Literal(''), Type.Literal('H5')], { msg: '链接类型不正确' }),
              ),
            }),
            { maxItems: 10, msg: '最多10张图片' },
          ),
        }),
      },
    },
    async (request) => {
      requireOperator(request);
      const { page, pictures } = request.body;
      const fixed = page === 'recommend' ? app.config.splashAdvert : app.config.splashGuide;
      // With the variable set, a save would be stored yet change nothing for readers, so it is
      // refused before any work is done. The same test on the same config decides env in the GET
      // route, and the two must stay in step.
      if (fixed.length) {
        throw new ApiError(
          400,
          `由环境变量 ${page === 'recommend' ? 'SPLASH_ADVERT' : 'SPLASH_GUIDE'} 设定，不能在此修改`,
        );
      }
      // An empty list passes and is saved as such, which clears the page; a picture entry without
      // a file is refused, naming its position from 1.
      const list = pictures.map((p, i) => {
        if (!p.file) throw new ApiError(400, `第${i + 1}张：请上传图片`);
        // only the advert opens its link; a link kind without a link would open nothing
        const link = page === 'recommend' ? (p.link ?? '') : '';
        // The link_type sent by the client is not used; it follows from the link. An advert sent
        // with link "" and link_type "H5" is stored with both empty, and a guide picture loses its
        // link in any case.
        return { file: p.file, link, link_type: link ? ('H5' as const) : ('' as const) };
      });
      const was = await splashList(db, page);
      await saveSplash(db, page, list);
      await changed();
      await audit(request, {
        action: 'front.splash',
        targetType: 'splash',
        targetId: page,
        summary: page === 'recommend' ? '启动广告' : '引导页',
        before: was.map(({ file, link, link_type }) => ({ file, link, link_type })),
        after: list,
      });
      return ok();
    },
  );

  // ---- the emergency switch and the version offer ----------------------------------------------

  app.get('/front/settings', async (request) => {
    requireOperator(request);
    // view() answers without waiting, so the values are refreshed first.
    await app.siteSettings.fresh();
    return ok(app.siteSettings.view());
  });

  app.post(
    '/front/settings/save',
    {
      schema: {
        body: StrictObject({
          emergency_flag: Type.Optional(Flag),
          emergency_url: Type.Optional(WebUrl),
          update_version: Type.Optional(
            Type.String({ maxLength: 30, pattern: '^(\\d+(\\.\\d+){0,3})?$', msg: '版本号格式应为 1.0.22' }),
          ),
          update_url: Type.Optional(WebUrl),
          update_url_type: Type.Optional(
            Type.Union([Type.Literal('file'), Type.Literal('store'), Type.Literal('wgt')], {
              msg: '更新方式不正确',
            }),
          ),
          update_enforce: Type.Optional(Flag),
          update_os: Type.Optional(
            Type.String({
              maxLength: 40,
              pattern: '^((android|ios)(,(android|ios))*)?$',
              msg: '适用系统不正确',
            }),
          ),
        }),
      },
    },
    async (request) => {
      requireOperator(request);
      const values = request.body as Partial<SettingValues>;
      await app.siteSettings.fresh();
      const view = app.siteSettings.view();
      // Checks each key that was sent, even one whose value would stay the same: a single setting
      // fixed by the environment refuses the whole save.
      for (const key of Object.keys(values) as Array<keyof SettingValues>) {
        const env = view[key].env;
        if (env) throw new ApiError(400, `该设置由环境变量 ${env} 决定，不能在此修改`);
      }
      // The state as it would be after the save, sent values laid over current ones. The two rules
      // below test this and not the request: sending only emergency_flag 1 is fine when an address
      // is already stored, while clearing emergency_url is refused as long as the flag is 1.
      const after = { ...Object.fromEntries(Object.entries(view).map(([k, v]) => [k, v.value])), ...values };
      // an open switch sends every reader to the page: there must be one
      if (after.emergency_flag === 1 && !after.emergency_url) {
        throw new ApiError(400, '开启应急模式前请填写应急页面地址');
      }
      // Holds in both directions: a version can't be offered without an address, and the address
      // can't be emptied while a version stands.
      if (after.update_version && !after.update_url) throw new ApiError(400, '提供新版本时请填写下载地址');
      // Saves only what was sent. Saving the merged object would also write settings the request
      // never mentioned, including those the environment decides.
      await app.siteSettings.save(values);
      const was = Object.fromEntries(Object.entries(view).map(([k, v]) => [k, v.value]));
      // The summary joins the keys of c.after; with none it reads 未改动, and the entry is written
      // all the same.
      const c = changes(was as Partial<SettingValues>, values);
      await audit(request, {
        action: 'front.setting',
        targetType: 'setting',
        summary: Object.keys(c.after).join('、') || '未改动',
        ...c,
      });
      return ok(app.siteSettings.view());
    },
  );
}
