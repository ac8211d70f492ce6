// The console's list of broadcasts: what the newsroom must act on comes first.
import { describe, expect, it } from 'vitest';
import { addAccount, build } from './helper.ts';
import { cget, createLive, member } from './console-helpers.ts';
import { goOffAir, goOnAir } from '../src/db/repo/lives.ts';
import { playlistPath } from '../src/live/folders.ts';

describe('console broadcasts list', () => {
  it('lists the one on air first, then the announced soonest first, then the past ones', async () => {
    const { app, db } = await build({ config: { liveControlUrl: '' } });
    const account = await addAccount(db);
    const op = (await member(db, { operator: true })).token;
    // Creates through the console route, so title and starts_at override the defaults of
    // liveFields and the other fields keep them.
    const make = async (title: string, starts_at: string) =>
      (await createLive(app, op, account, { title, starts_at })).data.live.id as number;
    // Creation order differs from the expected order on purpose, so sorting by id cannot pass.
    // Sorting by starts_at alone fails too: it would put 已结束 (1 January) ahead of 明天预告 (2
    // January).
    const ended = await make('已结束', '2030-01-01 09:00');
    const later = await make('后天预告', '2030-01-03 09:00');
    const onAir = await make('直播中', '2029-12-31 09:00');
    const sooner = await make('明天预告', '2030-01-02 09:00');
    // Both pushes share one ingest and differ only in client; the first broadcast goes off air
    // with the same pair it went on with, before the second starts.
    const push = (client: string) => ({ ingest: 'a'.repeat(32), client });
    expect(await goOnAir(db, ended, push('1'), playlistPath(ended))).toBe(true);
    await goOffAir(db, ended, push('1'));
    expect(await goOnAir(db, onAir, push('2'), playlistPath(onAir))).toBe(true);

    const { list } = (await cget(app, '/lives', {}, op)).data;
    expect(list.map((l: { id: number; state: string }) => [l.id, l.state])).toEqual([
      [onAir, 'living'],
      [sooner, 'forecast'],
      [later, 'forecast'],
      [ended, 'finished'],
    ]);
  });
});
