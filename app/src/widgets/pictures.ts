/* eslint-disable @typescript-eslint/no-require-imports */
// The app's pictures, by file name. Metro picks the @2x/@3x render that suits the screen.
// The files are drawn and rendered by scripts/render-pictures.mjs (`npm run pictures`).

export const pictures = {
  // sports
  'football.png': require('../../assets/img/football.png'),
  'basketball.png': require('../../assets/img/basketball.png'),
  'baseball.png': require('../../assets/img/baseball.png'),
  'waterpolo.png': require('../../assets/img/waterpolo.png'),
  'pilates.png': require('../../assets/img/pilates.png'),
  'tennis.png': require('../../assets/img/tennis.png'),
  'hiking.png': require('../../assets/img/hiking.png'),
  'football1.png': require('../../assets/img/football1.png'),

  // header and side menu
  'notificationBellW.png': require('../../assets/img/notificationBellW.png'),
  'notificationBellWE2.png': require('../../assets/img/notificationBellWE2.png'),
  'hamburger.png': require('../../assets/img/hamburger.png'),
  'home_100_white.png': require('../../assets/img/home_100_white.png'),
  'players_white_128.png': require('../../assets/img/players_white_128.png'),
  'history_128_white.png': require('../../assets/img/history_128_white.png'),
  'introduction_128_white.png': require('../../assets/img/introduction_128_white.png'),
  'logout_52_white.png': require('../../assets/img/logout_52_white.png'),
  'settings_white.png': require('../../assets/img/settings_white.png'),
  'Kelvato_icon_96.png': require('../../assets/img/Kelvato_icon_96.png'),

  // arrows
  'left_arrow_white.png': require('../../assets/img/left_arrow_white.png'),
  'left_arrow_green.png': require('../../assets/img/left_arrow_green.png'),
  'right_arrow_green.png': require('../../assets/img/right_arrow_green.png'),

  // forms
  'password_visible.png': require('../../assets/img/password_visible.png'),
  'password_not_visible.png': require('../../assets/img/password_not_visible.png'),
  'yes.png': require('../../assets/img/yes.png'),
  'pale_unclicked.png': require('../../assets/img/pale_unclicked.png'),
  'country_icon_green_60.png': require('../../assets/img/country_icon_green_60.png'),
  'city.png': require('../../assets/img/city.png'),
  'sports_res.png': require('../../assets/img/sports_res.png'),
  'magnifier_green.png': require('../../assets/img/magnifier_green.png'),
  'create_green.png': require('../../assets/img/create_green.png'),

  // game details and favourites
  'time_60.png': require('../../assets/img/time_60.png'),
  'money_60.png': require('../../assets/img/money_60.png'),
  'visibility.png': require('../../assets/img/visibility.png'),
  'edit_80_green.png': require('../../assets/img/edit_80_green.png'),
  'megafon.png': require('../../assets/img/megafon.png'),
  'players2.png': require('../../assets/img/players2.png'),
  'invite_friend_100_green.png': require('../../assets/img/invite_friend_100_green.png'),
  'dismiss_game_100_red.png': require('../../assets/img/dismiss_game_100_red.png'),
  'remove_from_favorites_green.png': require('../../assets/img/remove_from_favorites_green.png'),

  // friends
  'add_friend_100_green.png': require('../../assets/img/add_friend_100_green.png'),

  // introduction
  'completeTeamsPngBlack.png': require('../../assets/img/completeTeamsPngBlack.png'),
  'eventManagement.png': require('../../assets/img/eventManagement.png'),
  'invitation_fin.png': require('../../assets/img/invitation_fin.png'),
} as const;

export type PictureName = keyof typeof pictures;

/** Sports that have a picture, by lower-case name. */
const SPORT_PICTURES: ReadonlyMap<string, PictureName> = new Map<string, PictureName>([
  ['football', 'football.png'],
  ['basketball', 'basketball.png'],
  ['baseball', 'baseball.png'],
  ['waterpolo', 'waterpolo.png'],
  ['pilates', 'pilates.png'],
  ['tennis', 'tennis.png'],
  ['hiking', 'hiking.png'],
]);

/** The picture of a sport for game lists, whatever the case of its name; none for other sports. */
export function sportPicture(sportName: string): PictureName | undefined {
  return SPORT_PICTURES.get(sportName.toLowerCase());
}

/** The picture of a sport for the game details header: football has its own, larger one. */
export function detailsSportPicture(sportName: string): PictureName | undefined {
  const picture = sportPicture(sportName);
  return picture === 'football.png' ? 'football1.png' : picture;
}
