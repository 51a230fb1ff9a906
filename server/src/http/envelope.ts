/** The reply of every member-service endpoint. */
export interface Envelope {
  status: number;
  statustext: string;
  message: string;
  data: unknown;
}

/** The one builder of an envelope: every reply of the service, refusals too, comes from it. */
export function envelope(
  status: number,
  statustext: string,
  message: string,
  data: unknown,
): Envelope {
  return { status, statustext, message, data };
}

export function success(message: string, data: unknown): Envelope {
  return envelope(1, 'Success', message, data);
}

/**
 * A refusal. Handlers throw it; the error handler answers with its envelope
 * and HTTP status (200 for the ordinary refusals the app shows to the member).
 * The refusals said in several places have names of their own below.
 */
export class Refused extends Error {
  constructor(
    message: string,
    readonly data: unknown = null,
    readonly status = 0,
    readonly statustext = 'Failed',
    readonly httpStatus = 200,
  ) {
    super(message);
    this.name = 'Refused';
  }

  envelope(): Envelope {
    return envelope(this.status, this.statustext, this.message, this.data);
  }

  /** Nobody is signed in, or the sign-in has ended: HTTP 401. */
  static unauthorized(): Refused {
    return new Refused('Please log in to continue.', null, 0, 'Unauthorized', 401);
  }

  /** HTTP 403, e.g. a browser origin that may not call the service. */
  static forbidden(message: string): Refused {
    return new Refused(message, null, 0, 'Forbidden', 403);
  }

  /** HTTP 404. */
  static notFound(message: string): Refused {
    return new Refused(message, null, 0, 'Not Found', 404);
  }

  /** A client that has to wait before it may try again; it keeps HTTP 200 and the envelope. */
  static tooMany(waitMs: number): Refused {
    const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
    return new Refused(
      `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
    );
  }

  /**
   * A refusal to try again soon, not an error: the password hashing queue is
   * full (HTTP 200), or the database cannot serve the request just now (503).
   */
  static busy(httpStatus = 200): Refused {
    return new Refused(
      'The service is busy just now. Please try again in a moment.',
      null,
      0,
      'Failed',
      httpStatus,
    );
  }

  /** A request that is not what it claims to be (HTTP 400, or the 4xx given). */
  static unreadable(httpStatus = 400): Refused {
    return new Refused('The request could not be read.', null, 0, 'Failed', httpStatus);
  }

  /** A fault of the service itself: HTTP 500. */
  static internal(): Refused {
    return new Refused(
      'Something went wrong on our side. Please try again.',
      null,
      0,
      'Error',
      500,
    );
  }
}

export const EMPTY_PAGE = { count: 0, next: null, previous: null, results: [] };
