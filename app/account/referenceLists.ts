import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { get, isEnvelope } from '@/core/api';
import {
  CITY_LIST,
  COUNTRY_LIST,
  OCCUPATION_DATA,
  OTHER_RESOURCES,
  STATE_LIST,
} from '@/core/endpoints';
import { isIdValue, isRecord, shownText } from '@/core/fields';
import { log } from '@/core/log';
import type { CityItem, CountryItem, OccupationItem, StateItem } from '@/core/types';
import type { SelectOption, SelectValue } from '@/ui/form';

/**
 * The reference lists of the registration form and the profile editor:
 * countries through the query cache, blood groups and occupations once per
 * showing of a form, states and cities on each change of the place chosen
 * above them.
 *
 * Items keep the reply's order and their ids exactly as given; ids are only
 * ever compared with `===`. A fetch with no reply yields `undefined` and the
 * form keeps the list it had; a reply without a list yields an empty one.
 * Entries a select could not offer (not an object, no id of text or number)
 * are left out. Nothing here throws, except `fetchAllCountries`, whose failure
 * the cache records.
 */

/** An id of the member service: a number or a text, never converted. */
export type ListId = SelectValue;

/** The query cache key of the country list. */
export const COUNTRIES_KEY = ['countries'] as const;

/** True for an id a form can load a list with: not unset, not null, not the empty text. */
export function isSetId(id: ListId | null | undefined): id is ListId {
  return id !== undefined && id !== null && id !== '';
}

type Row = Record<string, unknown>;

/** The envelope's `data`, or `undefined` (logged) when there was no usable reply. */
async function fetchData(address: string, what: string): Promise<{ data: unknown } | undefined> {
  const reply = await get(address);
  if (!isEnvelope(reply)) {
    log.warn(`No usable reply to the ${what} list`);
    return undefined;
  }
  return { data: reply.data };
}

function items<T>(data: unknown, make: (row: Row) => T | undefined): T[] {
  if (!Array.isArray(data)) return [];
  const out: T[] = [];
  for (const entry of data) {
    const item = isRecord(entry) ? make(entry) : undefined;
    if (item !== undefined) out.push(item);
  }
  return out;
}

const toCountry = (row: Row): CountryItem | undefined =>
  isIdValue(row.countryid)
    ? { countryid: row.countryid, countryname: shownText(row.countryname) }
    : undefined;
const toState = (row: Row): StateItem | undefined =>
  isIdValue(row.stateid)
    ? { stateid: row.stateid, statename: shownText(row.statename) }
    : undefined;
const toCity = (row: Row): CityItem | undefined =>
  isIdValue(row.cityid) ? { cityid: row.cityid, cityname: shownText(row.cityname) } : undefined;
const toOccupation = (row: Row): OccupationItem | undefined =>
  isIdValue(row.id) ? { id: row.id, Occupation: shownText(row.Occupation) } : undefined;

/** The query of a list that depends on a parent id, e.g. "?countryid=12". */
function parentQuery(key: string, id: ListId): string {
  // The id goes as its text; encoding only matters for a text id with
  // characters that would otherwise change the query.
  return `?${key}=${encodeURIComponent(String(id))}`;
}

/** One GET of the countries; rejects when there is no reply, so the cache sees a failure. */
export async function fetchAllCountries(): Promise<CountryItem[]> {
  const reply = await fetchData(COUNTRY_LIST, 'country');
  if (!reply) throw new Error('No reply to the country list');
  return items(reply.data, toCountry);
}

/** The fetch of the cache entry "countries". */
export const fixedData = { fetchAllCountries };

export async function fetchStates(countryId: ListId): Promise<StateItem[] | undefined> {
  const reply = await fetchData(STATE_LIST + parentQuery('countryid', countryId), 'state');
  return reply && items(reply.data, toState);
}

export async function fetchCities(stateId: ListId): Promise<CityItem[] | undefined> {
  const reply = await fetchData(CITY_LIST + parentQuery('stateid', stateId), 'city');
  return reply && items(reply.data, toCity);
}

export async function fetchOccupations(): Promise<OccupationItem[] | undefined> {
  const reply = await fetchData(OCCUPATION_DATA, 'occupation');
  return reply && items(reply.data, toOccupation);
}

/** The texts of `data.BloodGroup`. */
export async function fetchBloodGroups(): Promise<string[] | undefined> {
  const reply = await fetchData(OTHER_RESOURCES, 'blood group');
  if (!reply) return undefined;
  const groups = isRecord(reply.data) ? reply.data.BloodGroup : undefined;
  return Array.isArray(groups) ? groups.filter((g): g is string => typeof g === 'string') : [];
}

export const countryOptions = (list: readonly CountryItem[]): SelectOption[] =>
  list.map((c) => ({ label: c.countryname, value: c.countryid }));
export const stateOptions = (list: readonly StateItem[]): SelectOption[] =>
  list.map((s) => ({ label: s.statename, value: s.stateid }));
export const cityOptions = (list: readonly CityItem[]): SelectOption[] =>
  list.map((c) => ({ label: c.cityname, value: c.cityid }));
export const occupationOptions = (list: readonly OccupationItem[]): SelectOption[] =>
  list.map((o) => ({ label: o.Occupation, value: o.id }));
export const bloodGroupOptions = (list: readonly string[]): SelectOption[] =>
  list.map((g) => ({ label: g, value: g }));

const NO_COUNTRIES: CountryItem[] = [];

/**
 * Subscribes to the cache entry "countries": each subscription fetches the
 * list again, a list cached from before is given at once meanwhile, and the
 * list is given only while the last fetch succeeded (empty while the first
 * runs and after a failure). Focus and reconnection fetch nothing.
 */
export function useCountries(): { countries: CountryItem[]; refetch(): void } {
  const query = useQuery({
    queryKey: COUNTRIES_KEY,
    queryFn: fixedData.fetchAllCountries,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
  const { refetch } = query;
  return {
    countries: query.status === 'success' ? query.data : NO_COUNTRIES,
    refetch: useCallback(() => void refetch(), [refetch]),
  };
}

export interface ReferenceLists {
  countries: SelectOption[];
  bloodGroups: SelectOption[];
  occupations: SelectOption[];
  states: SelectOption[];
  cities: SelectOption[];
  /**
   * The form's country choice went from `previous` to `next`: loads the states
   * of `next` when it is set and differs. Clears nothing.
   */
  countryChanged(previous: ListId | undefined, next: ListId | undefined): void;
  /** The same for the state choice and the city list. */
  stateChanged(previous: ListId | undefined, next: ListId | undefined): void;
  /** Loads the states of a country now; the reply replaces the list when it comes. */
  loadStates(countryId: ListId): void;
  /** Loads the cities of a state now; the reply replaces the list when it comes. */
  loadCities(stateId: ListId): void;
  /** Asks again for what the form asks for when it first shows (the network is back, say). */
  reload(): void;
}

export interface ReferenceListOptions {
  /**
   * Called once the occupation reply has been handled (the list is set):
   * `true` with a reply, `false` without one.
   */
  onOccupations?(loaded: boolean): void;
}

/**
 * A form's reference lists. When the form first shows: the countries entry,
 * and the blood groups and occupations side by side. States and cities only
 * through `countryChanged`/`stateChanged` (or `loadStates`/`loadCities`);
 * their replies are applied in the order they arrive, whatever was chosen
 * since. Replies after the form is gone are dropped.
 */
export function useReferenceLists(options: ReferenceListOptions = {}): ReferenceLists {
  const { countries: countryItems, refetch: refetchCountries } = useCountries();
  const [bloodGroupItems, setBloodGroupItems] = useState<string[]>([]);
  const [occupationItems, setOccupationItems] = useState<OccupationItem[]>([]);
  const [stateItems, setStateItems] = useState<StateItem[]>([]);
  const [cityItems, setCityItems] = useState<CityItem[]>([]);

  const alive = useRef(true);
  const onOccupations = useRef(options.onOccupations);
  useEffect(() => {
    onOccupations.current = options.onOccupations;
  });

  const loadFixed = useCallback(() => {
    void fetchBloodGroups().then((list) => {
      if (alive.current && list) setBloodGroupItems(list);
    });
    void fetchOccupations().then((list) => {
      if (!alive.current) return;
      if (list) setOccupationItems(list);
      onOccupations.current?.(list !== undefined);
    });
  }, []);

  useEffect(() => {
    alive.current = true;
    loadFixed();
    return () => {
      alive.current = false;
    };
  }, [loadFixed]);

  const reload = useCallback(() => {
    refetchCountries();
    loadFixed();
  }, [refetchCountries, loadFixed]);

  const loadStates = useCallback((countryId: ListId) => {
    void fetchStates(countryId).then((list) => {
      if (alive.current && list) setStateItems(list);
    });
  }, []);

  const loadCities = useCallback((stateId: ListId) => {
    void fetchCities(stateId).then((list) => {
      if (alive.current && list) setCityItems(list);
    });
  }, []);

  const countryChanged = useCallback(
    (previous: ListId | undefined, next: ListId | undefined) => {
      if (isSetId(next) && next !== previous) loadStates(next);
    },
    [loadStates],
  );

  const stateChanged = useCallback(
    (previous: ListId | undefined, next: ListId | undefined) => {
      if (isSetId(next) && next !== previous) loadCities(next);
    },
    [loadCities],
  );

  const countries = useMemo(() => countryOptions(countryItems), [countryItems]);
  const bloodGroups = useMemo(() => bloodGroupOptions(bloodGroupItems), [bloodGroupItems]);
  const occupations = useMemo(() => occupationOptions(occupationItems), [occupationItems]);
  const states = useMemo(() => stateOptions(stateItems), [stateItems]);
  const cities = useMemo(() => cityOptions(cityItems), [cityItems]);

  return {
    countries,
    bloodGroups,
    occupations,
    states,
    cities,
    countryChanged,
    stateChanged,
    loadStates,
    loadCities,
    reload,
  };
}
