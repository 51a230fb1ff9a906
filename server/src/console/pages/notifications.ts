/** Notifications: what was published, and the form that publishes a new one. */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context';
import { viewing } from '../guards';
import { showPage } from '../render';

export function notificationPages(scope: FastifyInstance, ctx: Context): void {
  scope.get('/notifications', viewing('staff'), async (request, reply) =>
    showPage(request, reply, 'notifications', {
      title: 'Notifications',
      section: 'Notifications',
      published: [],
      upload: ctx.settings.uploadMaxBytes,
    }),
  );
}
