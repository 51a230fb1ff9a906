/*
 * Answers the lists a form's choices are filled from. Countries and occupations are read whole,
 * while states and cities need the id of the parent chosen before them, which is checked before
 * the database is asked. Blood groups and genders come from constants and need no query.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { Refused, success } from '../http/envelope';
import { parseId, readQuery } from '../http/forms';
import { BLOOD_GROUPS, GENDERS } from '../seedData';
import { citiesOf, countries, occupations, statesOf } from '../stores/reference';

/** The reference lists the registration and profile forms offer. */
export function fixedDataRoutes(app: FastifyInstance, ctx: Context): void {
  const { sql } = ctx;

  // Reads the id of the list's parent from the query string. A missing value and one that
  // `parseId` cannot read both become null and get the same refusal, carrying an empty list.
  function parentId(request: FastifyRequest, key: string, message: string): number {
    const text = readQuery(request, key, 12, []);
    const id = text === undefined ? null : parseId(text);
    if (id === null) throw new Refused(message, []);
    return id;
  }

  app.get('/veltoapi/fixeddata/country', async () => success('Countries.', await countries(sql)));

  app.get('/veltoapi/fixeddata/state', async (request) => {
    const countryId = parentId(request, 'countryid', 'Please choose a country first.');
    return success('States.', await statesOf(sql, countryId));
  });

  app.get('/veltoapi/fixeddata/city', async (request) => {
    const stateId = parentId(request, 'stateid', 'Please choose a state first.');
    return success('Cities.', await citiesOf(sql, stateId));
  });

  app.get('/veltoapi/fixeddata/occupation', async () =>
    success('Occupations.', await occupations(sql)),
  );

  app.get('/veltoapi/fixeddata/other', async () =>
    success('Other lists.', { BloodGroup: BLOOD_GROUPS, Gender: GENDERS }),
  );
}
