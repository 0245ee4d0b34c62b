// Demo content: the content SQL runs once per database before the services start; the demo learner
// is made through the auth admin API (so the password is hashed as sign-in expects) and then gets
// their own rows from the learner SQL.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Database } from './core/database';
import type { BackendContext } from './core/types';
import { applyOnce, isApplied } from './core/migrate';

export interface DemoUser {
  email: string;
  password: string;
  fullName: string;
}

const SEED_DIR = resolve(__dirname, '..', 'supabase', 'seed');
const SEED_CONTENT_FILE = join(SEED_DIR, 'content.sql');
const SEED_LEARNER_FILE = join(SEED_DIR, 'demo_learner.sql');

/**
 * The demo learner's account from the settings. The password has no default: without
 * TOLVENNA_DEMO_PASSWORD it is empty here and the backend makes one per data folder.
 */
export function DEFAULT_DEMO_USER(): DemoUser {
  return {
    email: process.env.TOLVENNA_DEMO_EMAIL ?? 'learner@tolvenna.test',
    password: process.env.TOLVENNA_DEMO_PASSWORD ?? '',
    fullName: process.env.TOLVENNA_DEMO_NAME ?? 'Ilka Maren',
  };
}

/** Loads the demo content unless this database has it already. Returns whether it ran. */
export async function applySeedContent(db: Database): Promise<boolean> {
  if (!existsSync(SEED_CONTENT_FILE)) return false;
  return applyOnce(db, 'seed/content.sql', readFileSync(SEED_CONTENT_FILE, 'utf8'));
}

/** The learner's own rows, for the user with the e-mail in the `seed.demo_email` setting. */
async function applyLearnerSeed(db: Database, email: string): Promise<void> {
  if (!existsSync(SEED_LEARNER_FILE) || (await isApplied(db, 'seed/demo_learner.sql'))) return;
  await db.query("select set_config('seed.demo_email', $1, false)", [email]);
  await applyOnce(db, 'seed/demo_learner.sql', readFileSync(SEED_LEARNER_FILE, 'utf8'));
}

export async function createDemoLearner(
  ctx: BackendContext,
  user: DemoUser,
  log: (line: string) => void,
  { resetPassword }: { resetPassword: boolean },
): Promise<void> {
  const headers = {
    apikey: ctx.serviceRoleKey,
    Authorization: `Bearer ${ctx.serviceRoleKey}`,
    'Content-Type': 'application/json',
  };
  const existing = await ctx.db.query<{ id: string }>('select id from auth.users where lower(email) = lower($1)', [
    user.email,
  ]);
  const learner = existing.rows[0];
  if (learner && resetPassword) {
    // A data folder from before passwords were made per folder: its learner gets the new one, so
    // the password printed at start-up is the one that signs in.
    const res = await fetch(`${ctx.url}/auth/v1/admin/users/${learner.id}`, {
      method: 'PUT',
      headers,
      body: JSON.stringify({ password: user.password }),
    });
    if (!res.ok) log(`demo learner's password not set (auth admin API answered ${res.status})`);
  }
  if (!learner) {
    const res = await fetch(`${ctx.url}/auth/v1/admin/users`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        email: user.email,
        password: user.password,
        email_confirm: true,
        user_metadata: { full_name: user.fullName },
      }),
    });
    if (!res.ok) {
      log(`demo learner not created (auth admin API answered ${res.status}); their rows are skipped`);
      return;
    }
  }
  await applyLearnerSeed(ctx.db, user.email);
}
