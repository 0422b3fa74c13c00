/*
 * Confirms a logout against fakes and checks that an answer, a refusal, a network failure and an
 * unreadable reply all end alike, with the stored key kept until the call settles and removed
 * before SignIn is left alone on the stack.
 */
import { type PendingCall, fakeContext, flush } from '../testing/fakes';
import { askToLogout } from './session';

describe('logout', () => {
  it.each<[string, (call: PendingCall) => Promise<void>]>([
    ['the key ended', (c) => c.answer({ error: false, message: 'You are signed out.' })],
    ['a refusal', (c) => c.answer({ error: true, message: 'Your session has ended.' })],
    ['no answer', (c) => c.networkFailure()],
    ['an unreadable answer', (c) => c.unreadable()],
  ])('after %s, forgets the key and opens SignIn, with no alert', async (_what, outcome) => {
    const f = fakeContext();
    f.keyStore.value = 'stored-key';
    f.currentUser.set({ apiKey: 'process-key' });
    askToLogout(f.ctx, () => undefined);
    f.alerts.last().press('Yes');
    await flush();
    const call = f.service.pending('logout');
    // Sent with the process-wide key, while the stored key is still there.
    expect(call.copy).toBe('process');
    expect(f.keyStore.value).toBe('stored-key');
    expect(f.nav.moves).toEqual([]);
    // The confirmation is itself an alert, so the count is taken here and only alerts raised after
    // the outcome are compared.
    const shown = f.alerts.shown.length;
    await outcome(call);
    await flush();
    expect(f.alerts.shown.slice(shown)).toEqual([]);
    expect(f.keyStore.value).toBeNull();
    expect(f.nav.moves).toEqual([{ op: 'reset', entries: [{ name: 'SignIn' }] }]);
  });
});
