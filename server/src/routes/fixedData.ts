/*
 * Answers lookups of countries, states, cities, occupations, blood groups and genders, none of
 * which asks for a signed-in member. States and cities are narrowed by a parent id from the query,
 * so a client works downwards: a country, then its states, then the cities of one state. The last
 * route replies with constants; the others read tables.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { parseId, readQuery, Refused, success } from '../http';
import { BLOOD_GROUPS, GENDERS } from '../seedData';

/** The reference lists the registration and profile forms offer. */
export function fixedDataRoutes(app: FastifyInstance, ctx: Context): void {
  const { sql } = ctx;

  // A missing id and one that `parseId` turns down end in the same refusal, worded by the caller,
  // so the queries below only run with a number.
  function parentId(request: FastifyRequest, key: string, message: string): number {
    const text = readQuery(request, key, 12, []);
    const id = text === undefined ? null : parseId(text);
    if (id === null) throw new Refused(message, []);
    return id;
  }

  app.get('/veltoapi/fixeddata/country', async () =>
    success(
      'Countries.',
      await sql.all<{ countryid: number; countryname: string }>(
        'SELECT countryid, countryname FROM countries ORDER BY countryname',
        [],
      ),
    ),
  );

  app.get('/veltoapi/fixeddata/state', async (request) => {
    // A well-formed id that no state refers to is not refused; it gives an empty list.
    const countryId = parentId(request, 'countryid', 'Please choose a country first.');
    return success(
      'States.',
      await sql.all<{ stateid: number; statename: string }>(
        'SELECT stateid, statename FROM states WHERE countryid = ? ORDER BY statename',
        [countryId],
      ),
    );
  });

  app.get('/veltoapi/fixeddata/city', async (request) => {
    const stateId = parentId(request, 'stateid', 'Please choose a state first.');
    return success(
      'Cities.',
      await sql.all<{ cityid: number; cityname: string }>(
        'SELECT cityid, cityname FROM cities WHERE stateid = ? ORDER BY cityname',
        [stateId],
      ),
    );
  });

  // The quotes around the alias keep its capital letter on databases that fold unquoted names.
  app.get('/veltoapi/fixeddata/occupation', async () =>
    success(
      'Occupations.',
      await sql.all<{ id: number; Occupation: string }>(
        'SELECT id, name AS "Occupation" FROM occupations ORDER BY id',
        [],
      ),
    ),
  );

  app.get('/veltoapi/fixeddata/other', async () =>
    success('Other lists.', { BloodGroup: BLOOD_GROUPS, Gender: GENDERS }),
  );
}
