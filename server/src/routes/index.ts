/** Every route of the service but /healthz and /metrics (operations.ts), on one context. */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { accountRoutes } from './account';
import { contentRoutes } from './content';
import { deviceRoutes } from './devices';
import { fixedDataRoutes } from './fixedData';
import { mediaRoutes } from './media';
import { memberRoutes } from './members';
import { profileRoutes } from './profile';
import { recoveryRoutes } from './recovery';
import { youtubeRoutes } from './youtube';

/**
 * Registers each group on the same `ctx`, so they share one database handle and one set of limits.
 * Only the media routes are awaited: they register a plugin, and a failure there has to reject
 * this promise and reach the caller.
 */
export async function routes(app: FastifyInstance, ctx: Context): Promise<void> {
  accountRoutes(app, ctx);
  recoveryRoutes(app, ctx);
  profileRoutes(app, ctx);
  fixedDataRoutes(app, ctx);
  contentRoutes(app, ctx);
  deviceRoutes(app, ctx);
  memberRoutes(app, ctx);
  youtubeRoutes(app, ctx);
  await mediaRoutes(app, ctx);
}
