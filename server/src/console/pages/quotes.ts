/**
 * Quotes: the list as the app pages it (newest first), adding, editing and
 * deleting one, and choosing the quote of the day that Home shows (or a new
 * one each day, as without a choice).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../../context';
import { parseId } from '../../http/forms';
import { countRows } from '../../stores/content';
import {
  addQuote,
  chooseQuoteOfTheDay,
  chosenQuote,
  deleteQuote,
  findQuote,
  quoteEntries,
  type QuoteText,
  updateQuote,
} from '../../stores/curation';
import { readFields } from '../forms';
import { audited, changing, viewing } from '../guards';
import { seeOther, showPage } from '../render';
import { pageNumber, pager } from './paging';

/**
 * Lists the quotes and handles the forms that add, edit, delete and choose them. The add and edit
 * forms pass through `quoteOf`, which yields either a quote fit to store or the problem to show
 * beside the form again. Changes run inside `audited`, where the store call comes first and the
 * log entry follows only if it took effect. A finished change ends in a redirect to the list, so a
 * reload does not post the form again.
 */
const PER_PAGE = 20;

const QUOTE_FIELDS = {
  title: { label: 'Title', max: 200 },
  body: { label: 'Quote', max: 2000, multiline: true },
  shareText: { label: 'Share text', max: 2000, multiline: true },
};

/** The quote as the form gave it, or what is missing. */
function quoteOf(request: FastifyRequest): { quote: QuoteText; problem: string } {
  const form = readFields(request, QUOTE_FIELDS);
  // The fallback is copied in, not linked: a body "Keep going" with an empty share text gives
  // "Keep going" as both.
  const quote = {
    title: form.title,
    body: form.body,
    // What the share sheet gets: the quote itself unless something else is given.
    shareText: form.shareText === '' ? form.body : form.shareText,
  };
  // One problem is told at a time, the title first; an empty string means the quote can be stored.
  // The quote is returned either way, so callers must check this before using it.
  const problem =
    form.title === ''
      ? 'Please give the quote a title.'
      : form.body === ''
        ? 'Please write the quote.'
        : '';
  return { quote, problem };
}

const recordOf = (id: number): string => `Quote ${id}`;

export function quotePages(scope: FastifyInstance, ctx: Context): void {
  const { sql } = ctx;

  // Draws the list for the plain GET and for a refused new quote, which passes back what was typed
  // with its error and status.
  async function list(
    request: FastifyRequest,
    reply: FastifyReply,
    form: { title: string; body: string; shareText: string },
    error = '',
    status = 200,
  ): Promise<FastifyReply> {
    // Page 3 skips (3 - 1) * 20 = 40 quotes and shows the 41st to the 60th.
    const page = pageNumber(request);
    const total = await countRows(sql, 'quotes');
    return showPage(
      request,
      reply,
      'quotes',
      {
        title: 'Quotes',
        section: 'Quotes',
        quotes: await quoteEntries(sql, PER_PAGE, (page - 1) * PER_PAGE),
        chosen: (await chosenQuote(sql)) ?? null,
        total,
        pager: pager('/console/quotes', page, PER_PAGE, total),
        form,
        error,
      },
      status,
    );
  }

  scope.get('/quotes', viewing('staff'), (request, reply) =>
    list(request, reply, { title: '', body: '', shareText: '' }),
  );

  scope.post('/quotes', changing(scope, 'staff'), async (request, reply) => {
    const { quote, problem } = quoteOf(request);
    if (problem !== '') {
      // Read again because `quoteOf` has already filled an empty share text from the body. Showing
      // that copy would fix it in the form, and a later correction of the body would no longer
      // reach it.
      const form = readFields(request, QUOTE_FIELDS);
      return list(request, reply, form, problem, 400);
    }
    await audited(ctx, request, async (tx, log) => {
      const id = await addQuote(tx, quote, ctx.now());
      log({ action: 'Added a quote', record: recordOf(id), detail: quote.title });
    });
    return seeOther(reply, '/console/quotes', 'quote-added');
  });

  // The router prefers a fixed path to one with a parameter, so "of-the-day" is not taken for an
  // `:id`.
  scope.post('/quotes/of-the-day', changing(scope, 'staff'), async (request, reply) => {
    const { quote: idText } = readFields(request, { quote: { label: 'Quote', max: 12 } });
    // "0" lets Home show a new quote each day again.
    const id = idText === '0' ? null : parseId(idText);
    // A null id has two meanings here: a deliberate "0", which goes on, and text that is no id,
    // which stops before anything changes.
    if (idText !== '0' && id === null) return seeOther(reply, '/console/quotes');
    const chosen = await audited(ctx, request, async (tx, log) => {
      // Looked up for the title the log entry carries; with "0" there is no quote to name, which
      // selects the other entry.
      const quote = id === null ? undefined : await findQuote(tx, id);
      // Returning false leaves the log untouched and tells the handler below to redirect without a
      // success note.
      if (!(await chooseQuoteOfTheDay(tx, id))) return false;
      log(
        quote
          ? {
              action: 'Chose the quote of the day',
              record: recordOf(quote.id),
              detail: quote.title,
            }
          : { action: 'Let Home show a new quote each day', record: 'Quote of the day' },
      );
      return true;
    });
    if (!chosen) return seeOther(reply, '/console/quotes');
    return seeOther(reply, '/console/quotes', id === null ? 'quote-daily' : 'quote-chosen');
  });

  scope.get<{ Params: { id: string } }>('/quotes/:id', viewing('staff'), async (request, reply) => {
    const id = parseId(request.params.id);
    const quote = id === null ? undefined : await findQuote(sql, id);
    if (!quote) return showPage(request, reply, 'missing', { title: 'Not found' }, 404);
    return showPage(request, reply, 'quote-edit', {
      title: 'Edit a quote',
      section: 'Quotes',
      quote,
      form: { title: quote.title, body: quote.body, shareText: quote.share_text },
    });
  });

  scope.post<{ Params: { id: string } }>(
    '/quotes/:id',
    changing(scope, 'staff'),
    async (request, reply) => {
      const id = parseId(request.params.id);
      // Looked up before the fields are checked, so an unknown id gets the 404 page whatever the
      // form holds.
      const existing = id === null ? undefined : await findQuote(sql, id);
      if (!existing) return showPage(request, reply, 'missing', { title: 'Not found' }, 404);
      const { quote, problem } = quoteOf(request);
      if (problem !== '') {
        return showPage(
          request,
          reply,
          'quote-edit',
          {
            title: 'Edit a quote',
            section: 'Quotes',
            quote: existing,
            form: readFields(request, QUOTE_FIELDS),
            error: problem,
          },
          400,
        );
      }
      await audited(ctx, request, async (tx, log) => {
        // The quote may have gone since it was looked up above; an update that reports no change
        // is not logged.
        if (await updateQuote(tx, existing.id, quote)) {
          log({ action: 'Edited a quote', record: recordOf(existing.id), detail: quote.title });
        }
      });
      return seeOther(reply, '/console/quotes', 'quote-saved');
    },
  );

  scope.post<{ Params: { id: string } }>(
    '/quotes/:id/delete',
    changing(scope, 'staff'),
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id !== null) {
        await audited(ctx, request, async (tx, log) => {
          // Must come before the delete, since the log entry needs the title of a quote that is
          // then gone.
          const quote = await findQuote(tx, id);
          if (quote && (await deleteQuote(tx, id))) {
            log({ action: 'Deleted a quote', record: recordOf(id), detail: quote.title });
          }
        });
      }
      // A second press of delete finds no quote, logs nothing and ends on the same list.
      return seeOther(reply, '/console/quotes', 'quote-deleted');
    },
  );
}
