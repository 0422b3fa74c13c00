/*
 * Checks the links that lead out of a game and what the user is told when they fail. One place
 * full of awkward characters is turned into readable text, then into a map link per platform.
 * Opening and sharing are passed in as plain functions, so each test picks the result and reads
 * the recorded alerts.
 */
import { readGameData } from '@kelvato/protocol';
import { RecordingAlerts } from '../../testing/fakes';
import { gameJson } from './gameDetailsFixtures';
import {
  gameShareLink,
  LINK_COPIED,
  LINK_NOT_SHARED,
  MAP_NOT_OPENED,
  mapLinkOf,
  openPlaceInMap,
  placeText,
  shareGame,
} from './gameLinks';

/**
 * Quotes, an ampersand, a slash, accents and a curly apostrophe each break a link or change its
 * meaning if left unencoded.
 */
const place = readGameData({
  ...gameJson,
  location_name: 'Café "Ø" & Co',
  street_name: 'Rue de l’Été',
  street_number: '5/b',
  city: 'Lund',
  country_name: 'Sweden',
});

it('links to the game on the public site', () => {
  // The base address ends in a slash here and has none in the sharing test below; both must give a
  // single slash before "game".
  expect(gameShareLink('https://games.example.org/', 501)).toBe(
    'https://games.example.org/game/501',
  );
});

describe('the map link', () => {
  it('searches for the name, the street and number, the city and the country', () => {
    expect(placeText(place)).toBe('Café "Ø" & Co, Rue de l’Été 5/b, Lund, Sweden');
  });

  it('leaves out what the game does not hold', () => {
    // A street number can arrive as the text "null", which is dropped like a blank. The street
    // then comes out empty and is left out too, so no stray comma remains.
    const bare = readGameData({ ...gameJson, street_name: '', street_number: 'null' });
    expect(placeText(bare)).toBe('Victoriastadion, Lund');
  });

  const query = encodeURIComponent('Café "Ø" & Co, Rue de l’Été 5/b, Lund, Sweden');
  it.each([
    ['web', `https://www.openstreetmap.org/search?query=${query}`],
    ['android', `geo:0,0?q=${query}`],
    ['ios', `https://maps.apple.com/?q=${query}`],
  ] as const)('on %s is %s, every part encoded', (os, link) => {
    expect(mapLinkOf(place, os)).toBe(link);
    // A bare "&" would end the query parameter and cut the place off before "Co".
    expect(new URL(link).search).not.toMatch(/[ "&/]Co/);
  });

  it('tells where the place is when no map opens', async () => {
    const alerts = new RecordingAlerts();
    await openPlaceInMap(place, { os: 'android', open: async () => false, alerts });
    // The alert carries the readable place, not the encoded link, so the user can search for it by
    // hand.
    expect(alerts.shown).toEqual([
      expect.objectContaining({ title: MAP_NOT_OPENED, message: placeText(place) }),
    ]);
  });
});

describe('"Share game"', () => {
  // Sharing and dismissing stay silent; the other two outcomes each show one alert.
  it.each([
    ['shared', []],
    ['dismissed', []],
    ['copied', [LINK_COPIED]],
    ['failed', [LINK_NOT_SHARED]],
  ] as const)('%s: the user hears %j', async (outcome, titles) => {
    const alerts = new RecordingAlerts();
    const asked: string[][] = [];
    await shareGame(place, {
      publicUrl: 'https://games.example.org',
      share: async (title, url) => {
        asked.push([title, url]);
        return outcome;
      },
      alerts,
    });
    // The share function is asked exactly once, with the title row's text and the link.
    expect(asked).toEqual([
      ['Football in Lund, at Café "Ø" & Co', 'https://games.example.org/game/501'],
    ]);
    expect(alerts.titles()).toEqual(titles);
  });
});
