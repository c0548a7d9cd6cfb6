import { findSession } from '../data/devices';
import { listOutbox, queueMail } from '../data/outbox';
import { operatorBed } from '../testing/operatorBed';

// The outbox from the command line.

const bed = operatorBed();

describe('the mail commands', () => {
  it('lists the outbox', async () => {
    const id = await bed.addIssue('Asked for money', 'illegalDemand');
    await bed.withStore(async (store) => {
      const ref = (await findSession(store.db, 'h-Asked for money', Date.now()))!.deviceRef;
      await queueMail(
        store.db,
        ref,
        id,
        27,
        () => ({ recipient: 'r@x.test', subject: 'S', body: 'B', messageId: '<m@x.test>' }),
        Date.now(),
      );
    });
    expect(await bed.run('outbox')).toBe(0);
    expect(bed.out.join('\n')).toMatch(new RegExp(`queued .*issue #${id}.*r@x\\.test`));
  });

  it('requeues one mail or every failed one, with a fresh back-off', async () => {
    const ids: number[] = [];
    for (const d of ['a', 'b', 'c']) ids.push(await bed.addIssue(d, 'illegalDemand'));
    const mails = await bed.withStore(async (store) => {
      for (const [i, id] of ids.entries()) {
        const owner = (await findSession(store.db, `h-${['a', 'b', 'c'][i]}`, Date.now()))!
          .deviceRef;
        await queueMail(
          store.db,
          owner,
          id,
          27,
          () => ({ recipient: 'r@x.test', subject: 'S', body: 'B', messageId: `<m${i}@x.test>` }),
          Date.now(),
        );
      }
      const rows = (await listOutbox(store.db)).reverse();
      await store.db
        .updateTable('outbox')
        .set({ status: 'failed', attempts: 10, next_attempt_at: 0 })
        .execute();
      await store.db
        .updateTable('outbox')
        .set({ status: 'sent' })
        .where('id', '=', rows[2]!.id)
        .execute();
      return rows.map((r) => r.id);
    });
    const state = () =>
      bed.withStore(async (store) =>
        Object.fromEntries((await listOutbox(store.db)).map((m) => [m.id, [m.status, m.attempts]])),
      );

    expect(await bed.run('requeue', String(mails[0]))).toBe(0);
    expect(await state()).toEqual({
      [mails[0]!]: ['queued', 0],
      [mails[1]!]: ['failed', 10],
      [mails[2]!]: ['sent', 10],
    });
    expect(await bed.run('requeue', 'failed')).toBe(0);
    expect(bed.out.at(-1)).toBe('1 failed mail(s) queued again.');
    expect((await state())[mails[1]!]).toEqual(['queued', 0]);
    expect(await bed.run('requeue', String(mails[2]))).toBe(1);
    expect(bed.err.at(-1)).toBe(`Mail #${mails[2]} was already sent.`);
    expect(await bed.run('requeue', '999')).toBe(1);
    expect(await bed.run('requeue', 'all')).toBe(2);
    expect(await bed.run('requeue')).toBe(2);
    expect((await state())[mails[2]!]).toEqual(['sent', 10]);
  });
});
