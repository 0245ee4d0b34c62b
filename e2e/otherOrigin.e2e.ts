import type { JourneyContext } from './journey';
import { test } from './journey';

// A page of another origin open in the same browser while the backend runs: it can neither read
// the mailbox nor empty it, and the backend's API answers it only with the project's key. The
// mailbox itself, opened by address, still shows its messages.
async function otherOrigin({ page, context, baseUrl, backend }: JourneyContext): Promise<void> {
  const email = `other-origin-${Date.now()}@example.test`;
  const created = await fetch(`${backend.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ email, password: 'other-origin 7' }),
  });
  if (created.status !== 200) throw new Error(`Creating the learner failed: ${created.status}`);
  await fetch(`${backend.url}/auth/v1/resend`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: 'signup', email }),
  });
  if (!(await backend.mailbox.list()).some((m) => m.to === email)) throw new Error('No mail to read');

  // The app's own page stands in for any page that is not the backend's origin.
  await page.goto(`${baseUrl}/nope`);
  // Written as text: the page runs it as it stands, without the helpers a compiled function uses.
  const attempts = (await page.evaluate(`(async (url) => {
    const outcome = async (run) => {
      try {
        const res = await run();
        return res.type === 'opaque' ? 'opaque' : res.status + ' ' + (await res.text()).slice(0, 120);
      } catch {
        return 'blocked';
      }
    };
    return {
      read: await outcome(() => fetch(url + '/mail/api/messages')),
      readBlind: await outcome(() => fetch(url + '/mail/api/messages', { mode: 'no-cors' })),
      empty: await outcome(() => fetch(url + '/mail/api/messages', { method: 'DELETE' })),
      recoverWithoutKey: await outcome(() =>
        fetch(url + '/auth/v1/recover', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"email":"x@example.test"}' }),
      ),
    };
  })(${JSON.stringify(backend.url)})`)) as Record<string, string>;
  const expected = {
    read: 'blocked',
    readBlind: 'opaque',
    empty: 'blocked',
    recoverWithoutKey:
      '401 {"message":"No API key found in request","hint":"No `apikey` request header or url param was found."}',
  };
  if (JSON.stringify(attempts) !== JSON.stringify(expected)) {
    throw new Error(`A page of another origin got: ${JSON.stringify(attempts)}`);
  }
  if (!(await backend.mailbox.list()).some((m) => m.to === email))
    throw new Error('The other page emptied the mailbox');

  // Typed into the address bar, the mailbox shows the message.
  const mailbox = await context.newPage();
  await mailbox.goto(`${backend.url}/mail`);
  await mailbox.getByText(email).first().waitFor({ timeout: 10_000 });
  await mailbox.close();
}

test('otherOrigin', ({ journey }) => otherOrigin(journey));
