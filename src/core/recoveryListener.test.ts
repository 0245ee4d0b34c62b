/*
 * Drives the recovery listener with a hand-operated auth client and navigator, so each test
 * decides when events arrive and when the navigator becomes ready. The route stack is a plain
 * array starting at '/main', and its final content shows how many pushes took place. The cases
 * cover a ready and a late navigator, repeated reports, a later session and stopping.
 */
import { startRecoveryListener, type AuthEvents, type RecoveryNavigator } from './recoveryListener';

type Callback = Parameters<AuthEvents['onAuthStateChange']>[0];

/**
 * Keeps a single callback, the latest one subscribed; unsubscribing swaps in a function that does
 * nothing, so later emits have no effect.
 */
function fakeAuth() {
  let callback: Callback = () => undefined;
  const auth: AuthEvents = {
    onAuthStateChange(next) {
      callback = next;
      return { data: { subscription: { unsubscribe: () => (callback = () => undefined) } } };
    },
  };
  return {
    auth,
    // Events share 'token-1' unless told otherwise, which makes repeated emits count as the same
    // recovery; passing null sends no session at all.
    emit: (event: string, token: string | null = 'token-1') => callback(event, token ? { access_token: token } : null),
  };
}

function fakeNavigator(startReady: boolean) {
  let ready = startReady;
  const waiters: Array<() => void> = [];
  const stack = ['/main'];
  const navigator: RecoveryNavigator = {
    isReady: () => ready,
    onReady(callback) {
      waiters.push(callback);
      return () => waiters.splice(waiters.indexOf(callback), 1);
    },
    push: (name) => stack.push(name),
    currentRouteName: () => stack[stack.length - 1],
  };
  const becomeReady = () => {
    ready = true;
    // splice(0) empties the list before the callbacks run, so calling this twice would not run a
    // waiter again.
    for (const waiter of waiters.splice(0)) waiter();
  };
  return { navigator, stack, becomeReady };
}

describe('startRecoveryListener', () => {
  it('pushes the reset page over the shown page when a recovery arrives', () => {
    const { auth, emit } = fakeAuth();
    const { navigator, stack } = fakeNavigator(true);
    startRecoveryListener(auth, navigator);
    // Other auth events carry a session too, but must not open the page.
    emit('SIGNED_IN');
    emit('PASSWORD_RECOVERY');
    expect(stack).toEqual(['/main', '/reset-password']);
  });

  it('keeps a recovery that arrives before the navigator exists, and acts once it is ready', () => {
    const { auth, emit } = fakeAuth();
    const { navigator, stack, becomeReady } = fakeNavigator(false);
    startRecoveryListener(auth, navigator);
    emit('PASSWORD_RECOVERY');
    expect(stack).toEqual(['/main']);
    becomeReady();
    expect(stack).toEqual(['/main', '/reset-password']);
  });

  it.each([
    ['both before the navigator is ready', false],
    ['both after it', true],
  ])('pushes once when the client reports the same recovery twice (%s)', (caseName, ready) => {
    const { auth, emit } = fakeAuth();
    const { navigator, stack, becomeReady } = fakeNavigator(ready);
    startRecoveryListener(auth, navigator);
    emit('PASSWORD_RECOVERY');
    emit('INITIAL_SESSION');
    emit('PASSWORD_RECOVERY');
    // With a navigator that was ready from the start nothing is waiting, so this changes nothing
    // in that case.
    becomeReady();
    expect(stack).toEqual(['/main', '/reset-password']);
  });

  it('pushes once when the duplicate comes after the navigator became ready', () => {
    const { auth, emit } = fakeAuth();
    const { navigator, stack, becomeReady } = fakeNavigator(false);
    startRecoveryListener(auth, navigator);
    emit('PASSWORD_RECOVERY');
    becomeReady();
    emit('PASSWORD_RECOVERY');
    expect(stack).toEqual(['/main', '/reset-password']);
  });

  it('opens the page again for a later recovery with a new session, once the first was left', () => {
    const { auth, emit } = fakeAuth();
    const { navigator, stack } = fakeNavigator(true);
    startRecoveryListener(auth, navigator);
    emit('PASSWORD_RECOVERY', 'token-1');
    // Leaving the page matters: while it is on top, the listener does not push it a second time,
    // whatever the token.
    stack.pop();
    emit('PASSWORD_RECOVERY', 'token-2');
    // Two pushes and one pop give this stack; had the second recovery been ignored, only '/main'
    // would be left.
    expect(stack).toEqual(['/main', '/reset-password']);
  });

  it('stops listening when stopped', () => {
    const { auth, emit } = fakeAuth();
    const { navigator, stack } = fakeNavigator(true);
    startRecoveryListener(auth, navigator)();
    emit('PASSWORD_RECOVERY');
    expect(stack).toEqual(['/main']);
  });
});
