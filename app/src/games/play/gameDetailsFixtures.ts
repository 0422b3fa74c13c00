import { sampleUser } from '../../testing/fakes';

/** A game as the service sends it, organised by someone other than the sample user. */
export const gameJson = {
  game_id: 501,
  termins_temp_id: 90,
  sport_name: 'football',
  city: 'Lund',
  location_name: 'Victoriastadion',
  day_in_week: 'Friday',
  date_and_time: '2027-03-05 18:30',
  price_amount: '40',
  price_currency: 'SEK',
  visibility: 'Public',
  locked: 0,
  administrator_id: 3,
  notes_to_players: 'Bring both shirts',
  ftID: 0,
  incoming: 0,
  numPlayersAttending: 2,
  max_players: 12,
};

/** The same game as its organiser, the sample user, sees it; the id comes as text. */
export const ownGameJson = { ...gameJson, administrator_id: String(sampleUser.id) };

export const players = [
  { username: 'ola', name: 'Ola Berg' },
  { username: 'ida', name: 'Ida Ek' },
];

export const friendsJson = [
  { id: 21, name: 'Ola Berg', username: 'ola', email: 'ola@example.org' },
  { id: 22, name: 'Ida Ek', username: 'ida', email: 'ida@example.org' },
  { id: 23, name: 'Per Holm', username: 'per', email: 'per@example.org' },
];

export const gameAnswer = (game: object = gameJson, attending: object[] = players) => ({
  error: false,
  gameData: game,
  playersAttending: attending,
});
