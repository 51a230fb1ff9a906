/** The device-token post: a phone's push token, kept for the member signed in, or for nobody. */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { Refused, success } from '../http/envelope';
import { readForm } from '../http/forms';
import { sourceOf } from '../security/limits';
import { digest } from '../security/secrets';
import { signedInMember } from '../security/session';
import { saveDevice } from '../stores/devices';

/** Devices a member keeps: a new one beyond them replaces the longest unused. */
export const DEVICES_PER_MEMBER = 5;
/** Devices without a member kept per address they were posted from. */
export const UNLINKED_DEVICES_PER_ADDRESS = 5;

export function deviceRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/veltoapi/account/token', async (request) => {
    const form = readForm(request, { DeviceToken: 512 });
    const token = form.DeviceToken.trim();
    if (token === '') throw new Refused('The device token is missing.');
    if (!/^[\x21-\x7e]+$/.test(token)) throw new Refused('The device token is not valid.');
    const source = sourceOf(request);
    await ctx.throttles.deviceTokens.take(source);
    // Without a signed-in member the device is kept unlinked from anyone, or
    // left with the member it belongs to.
    const memberId = await signedInMember(ctx, request);
    await saveDevice(ctx.sql, {
      token,
      memberId,
      source: digest(source),
      now: ctx.now(),
      keepPerMember: DEVICES_PER_MEMBER,
      keepPerSource: UNLINKED_DEVICES_PER_ADDRESS,
    });
    return success(
      memberId === null ? 'Device registered.' : 'Device registered for your account.',
      null,
    );
  });
}
