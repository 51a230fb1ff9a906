/**
 * The reference lists the forms offer: countries, their states, the states'
 * cities, and occupations. Written once by the seed; only read here.
 */
import type { Sql } from '../db/sql';

export function countries(sql: Sql): Promise<{ countryid: number; countryname: string }[]> {
  return sql.all<{ countryid: number; countryname: string }>(
    'SELECT countryid, countryname FROM countries ORDER BY countryname',
    [],
  );
}

export function statesOf(
  sql: Sql,
  countryId: number,
): Promise<{ stateid: number; statename: string }[]> {
  return sql.all<{ stateid: number; statename: string }>(
    'SELECT stateid, statename FROM states WHERE countryid = ? ORDER BY statename',
    [countryId],
  );
}

export function citiesOf(
  sql: Sql,
  stateId: number,
): Promise<{ cityid: number; cityname: string }[]> {
  return sql.all<{ cityid: number; cityname: string }>(
    'SELECT cityid, cityname FROM cities WHERE stateid = ? ORDER BY cityname',
    [stateId],
  );
}

/** The occupations, each under the key the forms read ("Occupation"). */
export function occupations(sql: Sql): Promise<{ id: number; Occupation: string }[]> {
  return sql.all<{ id: number; Occupation: string }>(
    'SELECT id, name AS "Occupation" FROM occupations ORDER BY id',
    [],
  );
}

export async function cityExists(sql: Sql, cityId: number): Promise<boolean> {
  return (
    (await sql.one<{ n: number }>('SELECT 1 AS n FROM cities WHERE cityid = ?', [cityId])) !==
    undefined
  );
}

export async function occupationExists(sql: Sql, occupationId: number): Promise<boolean> {
  return (
    (await sql.one<{ n: number }>('SELECT 1 AS n FROM occupations WHERE id = ?', [
      occupationId,
    ])) !== undefined
  );
}
