/*
 * Follows addToCalendar from the request to its end for each kind of outcome: a file, a refusal,
 * an unreadable answer, no answer, and a device that rejects the file. Each test starts the call
 * without awaiting it, settles the open request, flushes, and then compares the files offered and
 * the alerts shown. That the promise resolves after failures as well is checked through a flag.
 */
import { readGameData } from '@kelvato/protocol';
import { fakeContext, flush, sampleUser } from '../../testing/fakes';
import { NOT_ADDED_TITLE, addToCalendar } from './addToCalendar';
import { gameJson } from './gameDetailsFixtures';

const game = readGameData({ ...gameJson, sport_name: 'Pilates', city: 'Split' });
/**
 * Just enough text to be recognised: it must reach the device unchanged, CRLF line ends included.
 */
const FILE = 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n';

/**
 * Awaiting the call here would hang, since the request is answered later by the test. The flag
 * turns true when the promise resolves, and done() reads its current value; a plain copy in the
 * returned object would stay false.
 */
function start() {
  const f = fakeContext('web');
  f.currentUser.setFromRecord(sampleUser);
  let done = false;
  void addToCalendar(f.ctx, game).then(() => (done = true));
  return { ...f, done: () => done };
}

describe('add to calendar', () => {
  it('asks for the game with the process key and offers its file under the game’s name', async () => {
    const f = start();
    const call = f.service.pending('gameCalendar');
    expect(call.input).toEqual({ gameId: 501 });
    expect(call.copy).toBe('process');
    await call.answer({ error: false, file: FILE, fileName: 'ignored.ics' });
    await flush();
    // The name is built from the game's sport, city and day; the fileName in the answer is not
    // used.
    expect(f.platform.offered).toEqual([
      { name: 'pilates-in-split-2027-03-05.ics', mimeType: 'text/calendar', text: FILE },
    ]);
    expect(f.alerts.shown).toEqual([]);
    expect(f.done()).toBe(true);
  });

  // The service's own message is shown when there is one; otherwise the fixed text stands in. The
  // second row has a file but lacks `error: false`, which is enough to refuse it.
  it.each([
    [
      'a refusal',
      (c: { answer(j: object): Promise<void> }) =>
        c.answer({ error: true, message: 'This game was dismissed.' }),
      'This game was dismissed.',
    ],
    [
      'a file without `error: false`',
      (c: { answer(j: object): Promise<void> }) => c.answer({ file: FILE }),
      'The game could not be read. Try again later.',
    ],
    [
      'an unreadable answer',
      (c: { unreadable(): Promise<void> }) => c.unreadable(),
      'The game could not be read. Try again later.',
    ],
  ])('tells of %s and offers nothing', async (_what, settle, message) => {
    const f = start();
    await settle(f.service.pending('gameCalendar') as never);
    await flush();
    expect(f.platform.offered).toEqual([]);
    expect(f.alerts.shown.map((a) => [a.title, a.message])).toEqual([[NOT_ADDED_TITLE, message]]);
    expect(f.done()).toBe(true);
  });

  it('shows only the network alert when no answer came', async () => {
    const f = start();
    await f.service.pending('gameCalendar').networkFailure();
    await flush();
    // The exact list matters: a second alert from addToCalendar on top of the client's would fail
    // here.
    expect(f.alerts.titles()).toEqual(['No internet connection']);
    expect(f.done()).toBe(true);
  });

  it('tells when the device would not take the file', async () => {
    const f = start();
    // Makes the fake device reject the file, so the failure arises after a good answer and ends in
    // the catch branch.
    f.platform.failNext = new Error('no app for text/calendar');
    await f.service.pending('gameCalendar').answer({ error: false, file: FILE });
    await flush();
    expect(f.alerts.shown.map((a) => a.title)).toEqual([NOT_ADDED_TITLE]);
    expect(f.done()).toBe(true);
  });
});
