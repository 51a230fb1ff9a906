/*
 * Adds a route that throws to a fresh server and checks both sides of the failure: the client gets
 * a fixed envelope without the fault's own text, while the log gets that text once. The request
 * carries three secrets, in the query, a header and the body, and the log lines the server
 * collected are then searched for them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { form, freshServer } from './helpers';

interface LogLine {
  level: number;
  reqId?: string;
  msg?: string;
  err?: { message?: string };
}

describe('a fault of the service itself', () => {
  it('answers 500 with the envelope and logs the fault once, without the credentials sent', async (t) => {
    const server = await freshServer(t, {
      routes: (app) =>
        app.post('/veltoapi/test/fault', async () => {
          throw new Error('the disk is on fire');
        }),
    });
    const password = 'a-password-nobody-logs';
    const token = 'Tok3n-that-nobody-logs-0123456789abcdef';
    const otp = '428613';
    const reply = await fetch(`${server.url}/veltoapi/test/fault?otp=${otp}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: form({ loginid: 'demo@velto.local', password }),
    });

    assert.equal(reply.status, 500);
    assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(await reply.json(), {
      status: 0,
      statustext: 'Error',
      message: 'Something went wrong on our side. Please try again.',
      data: null,
    });

    const lines = server.logs.map((line) => JSON.parse(line) as LogLine);
    // Levels are pino's numbers: 50 is error and 60 fatal, so a warning at 40 does not count here.
    const errors = lines.filter((line) => line.level >= 50);
    assert.equal(errors.length, 1, server.logs.join('\n'));
    const [error] = errors;
    assert.equal(error.msg, 'request failed');
    assert.equal(error.err?.message, 'the disk is on fire');
    // The fault's request id picks out that request's other lines, so the search for secrets also
    // covers its arrival and its answer.
    const ofRequest = server.logs.filter((line) => line.includes(`"reqId":"${error.reqId}"`));
    assert.ok(ofRequest.length >= 2, 'the request is logged as it comes and as it is answered');
    for (const line of ofRequest) {
      for (const secret of [password, token, otp]) assert.ok(!line.includes(secret), line);
    }
  });
});
