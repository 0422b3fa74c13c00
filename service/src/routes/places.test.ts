/*
 * Checks the country search, the city search and the list of sports over HTTP against one service,
 * started once and shared by the tests. That sharing works because the tests only read; `ana`
 * exists to supply a key.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type TestService, type TestUser, startTestService } from '../testing/harness';

let t: TestService;
let ana: TestUser;
beforeAll(async () => {
  t = await startTestService();
  ana = await t.user('ana');
});
afterAll(async () => {
  await t.close();
});

/**
 * Sends no key, unlike the city and sports calls below. Encoding the text lets "%" or a quote
 * travel as part of the path.
 */
const countries = async (text: string) =>
  (
    (await t.call('GET', `countriesByFilter/${encodeURIComponent(text)}`)).json
      .filteredCountries as Array<{ A2code: string; name: string }>
  ).map((c) => c.name);

it('offers countries starting with the text first, then containing it, ignoring case and accents, at most 10', async () => {
  const found = await countries('AN');
  expect(found.length).toBe(10);
  // If a name that merely contains "an" came before one that starts with it, the first
  // `starts.length` names would differ from `starts`.
  const starts = found.filter((n) => n.toLowerCase().startsWith('an'));
  expect(found.slice(0, starts.length)).toEqual(starts);
  expect(found.slice(starts.length).every((n) => n.toLowerCase().includes('an'))).toBe(true);
  expect(await countries('TURKI')).toEqual(['Türkiye']);
  expect(await countries('türki')).toEqual(['Türkiye']);
  // "cro" starts Croatia but sits inside Micronesia, so this pins both the order and the match in
  // the middle.
  expect(await countries('cro')).toEqual(['Croatia', 'Micronesia']);
  expect(await countries('%')).toEqual([]);
  expect(await countries("'; drop table users; --")).toEqual([]);
});

it('offers the most populous cities of the country that start with the text, needing a key', async () => {
  const res = await t.call('GET', 'citiesByFilter?country=HR&query=s', { key: ana.key });
  const cities = res.json.filteredCities as Array<{ id: number; name: string }>;
  expect(cities.length).toBe(15);
  expect(cities[0]).toEqual({ id: 3190261, name: 'Split' });
  // Lower-casing "Š" gives "š", not "s", so names with the accent need their own test here.
  expect(cities.every((c) => c.name.toLowerCase().startsWith('s') || c.name.startsWith('Š'))).toBe(
    true,
  );
  const accents = await t.call(
    'GET',
    `citiesByFilter?country=DE&query=${encodeURIComponent('MUNCHB')}`,
    { key: ana.key },
  );
  expect((accents.json.filteredCities as Array<{ name: string }>)[0]?.name).toBe('Münchberg');
  expect((await t.call('GET', 'citiesByFilter?country=HR&query=s')).status).toBe(401);
  // An unknown country is an empty list, not a refusal.
  expect(
    (await t.call('GET', 'citiesByFilter?country=XX&query=s', { key: ana.key })).json
      .filteredCities,
  ).toEqual([]);
});

it('lists the seven sports in the order of their ids', async () => {
  const res = await t.call('GET', 'sports', { key: ana.key });
  expect(res.json.sports).toEqual(
    ['Football', 'Basketball', 'Baseball', 'Pilates', 'Waterpolo', 'Tennis', 'Hiking'].map(
      (name, i) => ({ id: i + 1, name }),
    ),
  );
});
