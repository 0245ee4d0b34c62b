// Learners of a test's own, made as the service role through the auth admin API with the address
// already confirmed. Shared by the Jest suites, the browser journeys and the benchmarks.

/** Where the admin API is and the key that may use it. */
export interface AdminAccess {
  url: string;
  serviceRoleKey: string;
}

/** A confirmed user with this address and password (and name, when given); returns the user's id. */
export async function createConfirmedUser(
  backend: AdminAccess,
  email: string,
  password: string,
  fullName?: string,
): Promise<string> {
  const res = await fetch(`${backend.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      email,
      password,
      email_confirm: true,
      user_metadata: fullName === undefined ? {} : { full_name: fullName },
    }),
  });
  if (!res.ok) throw new Error(`Creating ${email} failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { id: string }).id;
}
