// The real-traffic mix, one request at a time, for autocannon's setupRequest (also in its
// worker threads, which require this file by its path): each request is drawn anew from the
// plan named by BENCH_TRAFFIC_PLAN, with the write share BENCH_TRAFFIC_WRITES. Plain
// CommonJS, so that autocannon's threads load it without a TypeScript loader.
const fs = require('node:fs');
const process = require('node:process');
const { threadId } = require('node:worker_threads');

const API = '/Kelvato_prod/v2/';
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/** How the reads divide among the four reads; the writes among apply, decline, favourite, create. */
const READS = [
  ['search', 0.4],
  ['game', 0.35],
  ['favourites', 0.15],
  ['notifications', 0.1],
];
const ALL_WRITES = [
  ['apply', 0.4],
  ['decline', 0.3],
  ['favourite', 0.2],
  ['create', 0.1],
];
/** Some kinds of writes alone (BENCH_TRAFFIC_WRITE_KINDS), in their shares of the whole mix. */
const writeKinds = (process.env.BENCH_TRAFFIC_WRITE_KINDS ?? '').split(',').filter(Boolean);
const WRITES = (() => {
  const kept = ALL_WRITES.filter(([name]) => writeKinds.length === 0 || writeKinds.includes(name));
  const sum = kept.reduce((n, [, share]) => n + share, 0);
  return kept.map(([name, share]) => [name, share / sum]);
})();
/** A decline takes an application sent this long ago at least, so it has been answered. */
const DECLINE_AFTER_MS = 2000;

const plan = JSON.parse(fs.readFileSync(process.env.BENCH_TRAFFIC_PLAN, 'utf8'));
const writeShare = Number(process.env.BENCH_TRAFFIC_WRITES ?? 0.02);
const threads = Number(process.env.BENCH_TRAFFIC_THREADS ?? 1);
/** One kind of request alone: a read's name, or `writes` for the writes' own mix. */
const only = process.env.BENCH_TRAFFIC_ONLY ?? '';

/**
 * Ranks drawn with a Zipf-like popularity: rank k (from 0) has weight 1 / (k + 1) ** s. The
 * items are in an order shuffled once when the plan was made, so popular ones are spread.
 */
function zipf(n, s) {
  const cdf = new Float64Array(n);
  let sum = 0;
  for (let k = 0; k < n; k++) cdf[k] = sum += 1 / (k + 1) ** s;
  return () => {
    const u = Math.random() * sum;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cdf[mid] < u) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

const caller = zipf(plan.callers.length, plan.skew);
const searchPair = zipf(plan.searches.length, plan.skew);
const game = zipf(plan.games.length, plan.skew);
const pick = (xs) => xs[Math.floor(Math.random() * xs.length)];
const choose = (shares) => {
  let u = Math.random();
  for (const [name, share] of shares) if ((u -= share) < 0) return name;
  return shares[shares.length - 1][0];
};

// Writers of this thread, drawn evenly from its own share of the callers: no two threads
// apply the same caller for the same game, and no caller meets the limit of new games an hour.
const writer = Number(process.env.BENCH_TRAFFIC_WRITER ?? threadId);
const mine = plan.callers.filter((_, i) => i % threads === writer % threads);
/** This thread's applications not yet declined, oldest first: [caller, game, sent at]. */
const applied = [];
const appliedKeys = new Set();

/** One to three weekdays in week order, as the find-game tab sends them. */
function someDays() {
  const n = 1 + Math.floor(Math.random() * 3);
  const days = new Set();
  while (days.size < n) days.add(Math.floor(Math.random() * 7));
  return [...days]
    .sort()
    .map((d) => WEEKDAYS[d])
    .join(',');
}

/** The next date after today on the weekday `d` (0 Monday), in UTC as the service is set. */
function nextDate(d) {
  const t = new Date();
  const today = (t.getUTCDay() + 6) % 7;
  const ahead = ((d - today + 7) % 7) + 7;
  return new Date(Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate() + ahead));
}

const iso = (date) => date.toISOString().slice(0, 10);
const form = (fields) =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
const formHeaders = (key) => ({
  authorization: key,
  'content-type': 'application/x-www-form-urlencoded',
});

/**
 * With BENCH_TRAFFIC_ROUTE=i/n this thread sends only the reads that a front routing each
 * city and sport's searches, each game and each caller's own lists to one of n processes
 * would send to process i (writes as drawn); with `i/n` and BENCH_TRAFFIC_ROUTE_SPREAD=1, as
 * many reads drawn alike but sent wherever drawn, so that both load the processes alike.
 */
const [routeIndex, routeCount] = (process.env.BENCH_TRAFFIC_ROUTE ?? '0/0').split('/').map(Number);
const routed = routeCount > 0 && process.env.BENCH_TRAFFIC_ROUTE_SPREAD !== '1';
/** Which of `routeCount` processes a front would send a request about `x` to. */
const owner = (x) => Math.imul(x, 2654435761) >>> 0;

function read(request) {
  for (let tries = 0; ; tries++) {
    const who = plan.callers[caller()];
    const kind = only || choose(READS);
    const search = kind === 'search' ? plan.searches[searchPair()] : undefined;
    const gameId = kind === 'game' ? plan.games[game()][0] : 0;
    const about = search ? search[0] * 8 + search[1] : gameId || who.id;
    if (routed && tries < 1000 && owner(about) % routeCount !== routeIndex) continue;
    const headers = { authorization: who.key };
    if (search) {
      const [cityId, sportId] = search;
      return {
        ...request,
        method: 'GET',
        path: `${API}terminsFiltered?city_id=${cityId}&sport_id=${sportId}&days_in_week=${someDays()}`,
        headers,
      };
    }
    if (kind === 'game')
      return { ...request, method: 'GET', path: `${API}termin/${gameId}`, headers };
    if (kind === 'favourites')
      return { ...request, method: 'GET', path: `${API}termins/incoming/${who.id}`, headers };
    return { ...request, method: 'GET', path: `${API}notifications`, headers };
  }
}

function write(request) {
  let kind = choose(WRITES);
  const oldest = applied[0];
  if (kind === 'decline' && !(oldest && Date.now() - oldest[2] >= DECLINE_AFTER_MS)) kind = 'apply';
  if (kind === 'decline') {
    applied.shift();
    appliedKeys.delete(`${oldest[0].id}|${oldest[1]}`);
    return {
      ...request,
      method: 'DELETE',
      path: `${API}termins/signout/${oldest[1]}`,
      headers: { authorization: oldest[0].key },
    };
  }
  if (kind === 'apply') {
    // A caller who already applied for the drawn game draws another game.
    for (let tries = 0; tries < 10; tries++) {
      const who = pick(mine);
      const gameId = pick(plan.roomy);
      const key = `${who.id}|${gameId}`;
      if (appliedKeys.has(key)) continue;
      appliedKeys.add(key);
      applied.push([who, gameId, Date.now()]);
      return {
        ...request,
        method: 'POST',
        path: `${API}termins/apply`,
        headers: formHeaders(who.key),
        body: form({ termins_in_dates_id: gameId }),
      };
    }
    kind = 'favourite';
  }
  const who = pick(mine);
  if (kind === 'favourite') {
    return {
      ...request,
      method: 'POST',
      path: `${API}termins/makeFavourite`,
      headers: formHeaders(who.key),
      body: form({ termins_temp_id: plan.games[game()][1] }),
    };
  }
  const [cityId, sportId, country, cityName] = plan.searches[searchPair()];
  const day = Math.floor(Math.random() * 7);
  const first = nextDate(day);
  const weeks = 1 + Math.floor(Math.random() * 10);
  const last = new Date(first.getTime() + 7 * 86_400_000 * (weeks - 1));
  return {
    ...request,
    method: 'POST',
    path: `${API}termins`,
    headers: formHeaders(who.key),
    body: form({
      locationCountry: country,
      locationCity: cityName,
      locationCityId: cityId,
      locationStreet: 'Main Street',
      locationStreetNumber: '7',
      locationName: 'New Hall',
      sport_id: sportId,
      day_in_week: WEEKDAYS[day],
      time_in_day_start: `${String(8 + Math.floor(Math.random() * 13)).padStart(2, '0')}:00`,
      max_players: '12',
      numberOfGames: String(weeks),
      starting_date: iso(first),
      ending_date: iso(last),
      price_amount: '5',
      price_currency: 'EUR',
      visibility: 'Public',
      notes_to_players: 'null',
    }),
  };
}

module.exports = function setupRequest(request) {
  if (only === 'writes') return write(request);
  return !only && Math.random() < writeShare ? write(request) : read(request);
};
