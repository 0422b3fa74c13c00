/*
 * Answers the place look-ups: countries and cities matching a typed text, and the list of sports.
 * Both searches fold the typed text and compare it with the `name_folded` column, but they return
 * the plain `name`, so "türki" and "TURKI" both find "Türkiye".
 */
import { sql } from 'kysely';
import { type Routes } from './framework';
import { fold, likeLiteral } from '../text';

export const placeRoutes: Routes<'countriesByFilter' | 'citiesByFilter' | 'sports'> = {
  countriesByFilter: {
    params: { text: 100 },
    async handle(ctx) {
      const text = fold(ctx.params.text ?? '').trim();
      // Without this return a blank text would become the pattern "%%", which matches every name.
      if (text === '') return { filteredCountries: [] };
      const literal = likeLiteral(text);
      // Names that start with the text first, then names that hold it.
      const rows = await ctx.read
        .selectFrom('countries')
        .select(['code as A2code', 'name'])
        .where('name_folded', 'like', sql<string>`${`%${literal}%`} escape '\\'`)
        .orderBy(sql`CASE WHEN name_folded LIKE ${`${literal}%`} ESCAPE '\\' THEN 0 ELSE 1 END`)
        .orderBy('name')
        .limit(10)
        .execute();
      return { filteredCountries: rows };
    },
  },

  citiesByFilter: {
    query: { country: 10, query: 100 },
    async handle(ctx) {
      // Upper-cased to compare with `country_code`, so "hr" works like "HR".
      const country = (ctx.query.country ?? '').trim().toUpperCase();
      const text = fold(ctx.query.query ?? '').trim();
      if (text === '' || country === '') return { filteredCities: [] };
      // The pattern has "%" only at its end, so cities match by their start alone. Ordering by
      // `id` after `population` keeps the choice of 15 stable when populations are equal.
      const rows = await ctx.read
        .selectFrom('cities')
        .select(['id', 'name'])
        .where('country_code', '=', country)
        .where('name_folded', 'like', sql<string>`${`${likeLiteral(text)}%`} escape '\\'`)
        .orderBy('population', 'desc')
        .orderBy('id')
        .limit(15)
        .execute();
      return { filteredCities: rows };
    },
  },

  sports: {
    async handle(ctx) {
      const sports = await ctx.read
        .selectFrom('sports')
        .select(['id', 'name'])
        .orderBy('id')
        .execute();
      return { sports };
    },
  },
};
