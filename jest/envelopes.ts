/**
 * The member service's reply envelope, as the tests' fake server hands it
 * out: `status`, `statustext`, `message`, `data`, in that order.
 */

/** A success: status 1, "Success". */
export const ok = (data: unknown, message = 'ok') => ({
  status: 1,
  statustext: 'Success',
  message,
  data,
});

/** A refusal: "Failed" with the service's `message` and no data; status 0 unless told. */
export const refused = (message: string, status: unknown = 0) => ({
  status,
  statustext: 'Failed',
  message,
  data: null,
});
