/**
 * The organisation's console under /console/: server-rendered pages for the
 * staff, in the member service's own process and database, so that it works
 * on SQLite and on PostgreSQL with several processes alike. Pages work
 * without any script; one small script of its own (assets/console.js)
 * refreshes a running delivery and draws the notification preview.
 *
 * Safe on the internet: a Content-Security-Policy that allows the console's
 * own files only (no inline script or style, no framing), form tokens on
 * every change, sessions in HttpOnly SameSite=Strict cookies (Secure behind
 * https), and every value escaped by the templates.
 *
 * The console is a scope of its own: its hooks, error pages and plugins
 * touch none of the app's endpoints.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import csrfProtection from '@fastify/csrf-protection';
import helmet from '@fastify/helmet';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { Refused } from '../http/envelope';
import { firstValue, FormProblem, UploadProblem } from './forms';
import { auditPages } from './pages/audit';
import { dashboardPages } from './pages/dashboard';
import { galleryPages } from './pages/gallery';
import { memberPages } from './pages/members';
import { notificationPages } from './pages/notifications';
import { quotePages } from './pages/quotes';
import { signInPages } from './pages/signIn';
import { staffPages } from './pages/staff';
import { videoPages } from './pages/videos';
import { showPage } from './render';
import { installSessions } from './session';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const TEMPLATES = path.join(HERE, 'templates');
const ASSETS = path.join(HERE, 'assets');

const ASSET_TYPES: Record<string, string> = {
  'console.css': 'text/css; charset=utf-8',
  'console.js': 'text/javascript; charset=utf-8',
};

const CSRF_CODES = ['FST_CSRF_MISSING_SECRET', 'FST_CSRF_INVALID_TOKEN'];

export async function consoleRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const https = ctx.settings.publicUrl?.startsWith('https:') === true;
  await app.register(
    async (scope) => {
      await scope.register(helmet, {
        contentSecurityPolicy: {
          useDefaults: false,
          directives: {
            defaultSrc: ["'self'"],
            scriptSrc: ["'self'"],
            styleSrc: ["'self'"],
            imgSrc: ["'self'", 'data:', 'blob:'],
            connectSrc: ["'self'"],
            fontSrc: ["'self'"],
            objectSrc: ["'none'"],
            baseUri: ["'none'"],
            formAction: ["'self'"],
            frameAncestors: ["'none'"],
          },
        },
        frameguard: { action: 'deny' },
        // Strict transport is for the whole host: the proxy in front decides it,
        // and only ever over https.
        hsts: https ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
        // Not "no-referrer": a browser then sends its form posts with "Origin: null",
        // which the service's origin check refuses.
        referrerPolicy: { policy: 'same-origin' },
      });
      await scope.register(view, {
        engine: { eta: new Eta({ autoEscape: true, autoTrim: [false, 'nl'] }) },
        root: TEMPLATES,
        viewExt: 'eta',
        production: true,
      });
      await scope.register(csrfProtection, {
        sessionPlugin: '@fastify/session',
        getToken: (request) => firstValue(request, '_csrf'),
      });
      installSessions(scope, ctx);

      const assets = new Map<string, Buffer>();
      for (const name of Object.keys(ASSET_TYPES)) {
        assets.set(name, fs.readFileSync(path.join(ASSETS, name)));
      }
      scope.get<{ Params: { name: string } }>('/assets/:name', async (request, reply) => {
        const body = assets.get(request.params.name);
        if (body === undefined)
          return showPage(request, reply, 'missing', { title: 'Not found' }, 404);
        return reply
          .header('Content-Type', ASSET_TYPES[request.params.name])
          .header('Cache-Control', 'no-cache')
          .send(body);
      });

      scope.setErrorHandler(async (error: FastifyError | Refused, request, reply) => {
        const refuse = (title: string, message: string, status: number) =>
          showPage(request, reply, 'refused', { title, message }, status);
        if (CSRF_CODES.includes((error as FastifyError).code ?? '')) {
          return refuse(
            'Not allowed',
            'This form did not come from this console page, or it has expired. ' +
              'Please go back, reload the page and try again.',
            403,
          );
        }
        if (error instanceof FormProblem || error instanceof UploadProblem) {
          return refuse('Not done', error.message, 400);
        }
        if (error instanceof Refused && error.httpStatus < 500) {
          // The service's own refusals (its origin check among them) keep their status.
          return refuse('Not done', error.message, Math.max(400, error.httpStatus));
        }
        const code = (error as FastifyError).statusCode ?? 500;
        if (code >= 400 && code < 500)
          return refuse('Not done', 'The request could not be read.', code);
        request.log.error({ err: error }, 'console request failed');
        return refuse(
          'Something went wrong',
          'Something went wrong on our side. Please try again.',
          500,
        );
      });
      scope.setNotFoundHandler((request, reply) =>
        showPage(request, reply, 'missing', { title: 'Not found' }, 404),
      );

      scope.get('/', async (request, reply) =>
        reply
          .code(303)
          .header('Location', request.staff ? '/console/notifications' : '/console/sign-in')
          .send(),
      );
      signInPages(scope, ctx);
      notificationPages(scope, ctx);
      quotePages(scope, ctx);
      galleryPages(scope, ctx);
      videoPages(scope, ctx);
      dashboardPages(scope, ctx);
      memberPages(scope, ctx);
      staffPages(scope, ctx);
      auditPages(scope, ctx);
    },
    { prefix: '/console' },
  );
}
