// The functions of supabase/functions, imported ahead so they are part of the backend's own module
// graph (a test runner that transpiles on load only sees statically imported files). A function
// folder missing here is still found on disk and loaded when first called.
import { makeHandler as deleteAccount } from '../../supabase/functions/delete-account/handler';
import type { FunctionDeps, FunctionHandler } from './types';

export const knownFunctions: Record<string, (deps: FunctionDeps) => FunctionHandler> = {
  'delete-account': deleteAccount,
};
