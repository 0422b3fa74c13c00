/*
 * Fills a database that has no users yet with linked demo data. Accounts come first, because
 * friendships, series and applications need their ids. A counter then runs across the cities and
 * sports and picks each series' weekday, time, price, organiser and players, so the same cities
 * give the same spread, with dates counted from today. Countries and cities must be loaded
 * beforehand, since each series is built from a city row looked up here.
 */
import crypto from 'node:crypto';
import { WEEKDAYS } from '@kelvato/protocol';
import { addDays, isoWeekday } from './clock';
import { SPORTS } from './db/places';
import { addFavourite } from './repos/games';
import { addFriendship } from './repos/social';
import { USER_ACTIVE, insertUser } from './repos/users';
import { type Services } from './routes/framework';
import { notifyMany } from './routes/notices';

const PEOPLE: Array<[username: string, name: string, country: string]> = [
  ['ana.horvat', 'Ana Horvat', 'HR'],
  ['marko_kovac', 'Marko Kovač', 'HR'],
  ['ivana-babic', 'Ivana Babić', 'HR'],
  ['lukas.weber', 'Lukas Weber', 'DE'],
  ['mia_schmidt', 'Mia Schmidt', 'DE'],
  ['jonas.fischer', 'Jonas Fischer', 'DE'],
  ['olivia.smith', 'Olivia Smith', 'GB'],
  ['harry_jones', 'Harry Jones', 'GB'],
  ['lucia.garcia', 'Lucía García', 'ES'],
  ['pablo_lopez', 'Pablo López', 'ES'],
  ['emma.martin', 'Emma Martin', 'FR'],
  ['louis_bernard', 'Louis Bernard', 'FR'],
];

const CITIES: Array<[country: string, name: string]> = [
  ['HR', 'Zagreb'],
  ['HR', 'Split'],
  ['DE', 'Berlin'],
  ['GB', 'London'],
  ['ES', 'Madrid'],
  ['FR', 'Paris'],
];

const PLACES: Record<(typeof SPORTS)[number], [street: string, place: string]> = {
  Football: ['Stadium Road', 'City Football Pitch'],
  Basketball: ['Park Lane', 'Sports Hall Court 2'],
  Baseball: ['Riverside', 'Riverside Diamond'],
  Pilates: ['Main Street', 'Studio Balance'],
  Waterpolo: ['Pool Street', 'Olympic Pool'],
  Tennis: ['Garden Road', 'Tennis Club Courts'],
  Hiking: ['Forest Gate', 'Trailhead Car Park'],
};

/**
 * A small world for trying the app: a dozen people, and weekly games of every
 * sport in a few cities of several countries, from tomorrow on. Only an empty
 * database is seeded. The accounts' password is DEMO_PASSWORD, or a random one
 * nobody sees.
 */
export async function seedDemoWorld(
  services: Services,
  demoPassword: string | undefined,
): Promise<boolean> {
  const { clock, local } = services;
  if (await services.read.selectFrom('users').select('id').limit(1).executeTakeFirst())
    return false;
  const password = demoPassword ?? crypto.randomBytes(24).toString('base64url');
  // Hashed once, before the write begins, so the accounts share one hash and the write doesn't
  // wait for the hashing.
  const hash = await services.passwords.hash(password);
  const now = clock.now();
  const today = local.date(now);

  await services.write(async (trx) => {
    const ids: number[] = [];
    for (const [username, name, country] of PEOPLE) {
      ids.push(
        await insertUser(trx, {
          username,
          name,
          email: `${username.replace(/_/g, '.')}@example.com`,
          password_hash: hash,
          country_code: country,
          status: USER_ACTIVE,
          created_at: now.toISOString(),
        }),
      );
    }
    // Wraps round the list, so callers can add an offset without checking the length: with twelve
    // people, id(13) is ids[1].
    const id = (i: number): number => ids[i % ids.length] ?? 0;
    // Each person gets a friendship in both directions with the next one, and a one-way friendship
    // to the person three further on. With twelve people i + 1, i - 1 and i + 3 are different
    // friends; with four, i + 3 would equal i - 1 and repeat a pair.
    for (let i = 0; i < ids.length; i++) {
      await addFriendship(trx, id(i), id(i + 1));
      await addFriendship(trx, id(i + 1), id(i));
      await addFriendship(trx, id(i), id(i + 3));
    }
    let n = 0;
    for (const [country, cityName] of CITIES) {
      const city = await trx
        .selectFrom('cities')
        .select(['id', 'name'])
        .where('country_code', '=', country)
        .where('name', '=', cityName)
        .orderBy('population', 'desc')
        .limit(1)
        .executeTakeFirst();
      // The cities may have been loaded for some countries only. The skip comes before n is
      // raised, so the next city found takes the numbers this one would have used.
      if (!city) continue;
      const currency =
        (
          await trx
            .selectFrom('countries')
            .select('currency')
            .where('code', '=', country)
            .executeTakeFirst()
        )?.currency ?? 'EUR';
      for (const [s, sport] of SPORTS.entries()) {
        n++;
        // 3 and 7 share no factor, so a city's seven sports fall on seven different weekdays: n =
        // 1 to 7 gives the indexes 3, 6, 2, 5, 1, 4, 0.
        const day = WEEKDAYS[(n * 3) % 7] ?? 'Monday';
        // Hours run from 08 to 19, on the half hour for odd n: 1 gives 09:30 and 12 gives 08:00.
        // The zero padding keeps starts_at comparable as text.
        const time = `${String(8 + (n % 12)).padStart(2, '0')}:${n % 2 ? '30' : '00'}`;
        // Days until that weekday comes next, from 1 to 7. For day 4 with today on 5, (4 - 5 + 7)
        // % 7 is 6; with today on 4 it is 0, and `|| 7` moves the first game a week on instead of
        // to today.
        const offset = (WEEKDAYS.indexOf(day) + 1 - isoWeekday(today) + 7) % 7 || 7;
        const first = addDays(today, offset);
        const organiser = id(n);
        const [street, place] = PLACES[sport];
        // sport_id is s + 1 because loadPlaces numbers the sports that way. The max_players list
        // is indexed by the same s, so it must keep the order of SPORTS. Every third series has an
        // empty price; the others cost 3 to 10, so n = 7 costs 10.
        const series = await trx
          .insertInto('series')
          .values({
            organiser_id: organiser,
            sport_id: s + 1,
            country_code: country,
            city_id: city.id,
            city_name: city.name,
            street,
            street_number: String(1 + (n % 40)),
            location_name: place,
            day_in_week: day,
            start_time: time,
            max_players: [10, 10, 18, 12, 14, 4, 20][s] ?? 10,
            price_amount: n % 3 === 0 ? '' : String(3 + (n % 8)),
            price_currency: currency,
            visibility: n % 9 === 0 ? 'Private' : 'Public',
            locked: 0,
            notes: n % 2 ? 'Bring a water bottle.' : '',
            created_at: now.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Ten weekly dates, with w = 0 falling on `first` itself. The players count isn't set,
        // because triggers on applications keep it.
        const games = await trx
          .insertInto('games')
          .values(
            Array.from({ length: 10 }, (_, w) => ({
              series_id: series.id,
              starts_at: `${addDays(first, 7 * w)} ${time}`,
              dismissed: 0 as const,
            })),
          )
          .returning('id')
          .execute();
        await addFavourite(trx, organiser, series.id);
        const firstGame = games[0]?.id;
        if (firstGame === undefined) continue;
        // With twelve people these offsets give three players who differ from each other and from
        // the organiser, id(n). Three also stays below the smallest maximum above, 4.
        for (const k of [1, 2, 5]) {
          const player = id(n + k);
          await trx
            .insertInto('applications')
            .values({ game_id: firstGame, user_id: player, created_at: now.toISOString() })
            .execute();
          await addFavourite(trx, player, series.id);
          await notifyMany(trx, { clock, local }, [organiser], {
            about: player,
            action: 2,
            description: `applied for ${sport} on ${first} ${time}.`,
            payload: firstGame,
          });
        }
      }
    }
  });
  return true;
}

/**
 * Repeats the rule that built the inserted accounts' emails (underscores become dots, hyphens
 * stay), so the two must change together.
 */
export const DEMO_ACCOUNTS = PEOPLE.map(
  ([username]) => `${username.replace(/_/g, '.')}@example.com`,
);
