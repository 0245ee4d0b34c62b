// Entry for the hosted edge runtime; the behaviour lives in handler.ts.
import { createClient } from 'npm:@supabase/supabase-js@2';
import { makeHandler } from './handler.ts';

Deno.serve(makeHandler({ createClient, env: (name) => Deno.env.get(name) }));
