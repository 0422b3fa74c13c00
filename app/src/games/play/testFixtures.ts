/** A past series of games as the service sends it: Thursdays at 18:30 in Lund. */
export const pastGame = (over: Record<string, unknown> = {}) => ({
  termin_id: 12,
  sport_name: 'Football',
  country_name: 'Sweden',
  country_code: 'SE',
  city: 'Lund',
  city_id: 2693678,
  street_name: 'Stora Södergatan',
  street_number: '4',
  location_name: 'Victoriastadion',
  day_in_week: 'Thursday',
  time_in_day_start: '18:30',
  price_amount: '40',
  price_currency: 'SEK',
  max_players: 12,
  notesToPlayers: 'Bring both shirts.',
  ...over,
});
