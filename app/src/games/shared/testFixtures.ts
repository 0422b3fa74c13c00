import type { GameTemplate } from '../../app/routes';

/** The service's seven sports, numbered as it numbers them. */
export const SPORTS = [
  'Football',
  'Basketball',
  'Baseball',
  'Pilates',
  'Waterpolo',
  'Tennis',
  'Hiking',
].map((name, at) => ({ id: at + 1, name }));

export const SWEDEN = { key: 'SE', name: 'Sweden', currency: 'SEK' };

/** A past game used as a template: a tennis game in Bergen, Norway, on Mondays at 18:30. */
export const TEMPLATE: GameTemplate = {
  sport: 'Tennis',
  country_name: 'Norway',
  country_code: 'NO',
  city: 'Bergen',
  city_id: 3161732,
  street_name: 'Fjellveien',
  street_number: '12B',
  location_name: 'Fjellhallen',
  day_in_week: 'Monday',
  time_in_day_start: '18:30',
  max_players: 8,
  notes_to_players: 'Bring a racket',
};
