import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

/**
 * The stand-ins for the organisation's social pages: one page, filled in with
 * the network's name and what the organisation has there. Nothing from the
 * request reaches the page but the choice of one of these entries.
 */
export const SOCIAL_PAGES: Readonly<Record<string, { network: string; kind: string }>> = {
  facebook: { network: 'Facebook', kind: 'page' },
  instagram: { network: 'Instagram', kind: 'profile' },
  telegram: { network: 'Telegram', kind: 'channel' },
  twitter: { network: 'Twitter', kind: 'profile' },
  youtube: { network: 'YouTube', kind: 'channel' },
};

export function socialPage(template: string, entry: { network: string; kind: string }): string {
  return template.replaceAll('{{network}}', entry.network).replaceAll('{{kind}}', entry.kind);
}

/** /social/<name>.html for each entry of `SOCIAL_PAGES`. */
export function socialRoutes(app: FastifyInstance, publicDir: string): void {
  const template = fs.readFileSync(path.join(publicDir, 'social', 'page.html'), 'utf8');
  const pages = new Map(
    Object.entries(SOCIAL_PAGES).map(([name, entry]) => [
      `${name}.html`,
      socialPage(template, entry),
    ]),
  );
  app.get<{ Params: { file: string } }>('/social/:file', async (request, reply) => {
    const page = pages.get(request.params.file);
    if (page === undefined) return reply.callNotFound();
    return reply.type('text/html; charset=utf-8').send(page);
  });
}
