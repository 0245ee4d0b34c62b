import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../core/types';
import { HttpError } from '../core/http';

export async function handleRest(
  _req: IncomingMessage,
  _res: ServerResponse,
  _url: URL,
  _ctx: BackendContext,
): Promise<void> {
  throw new HttpError(404, 'PGRST205', 'Not implemented yet');
}
