import type { UserData } from '@kelvato/protocol';

/** The user's country as the find-game and create-game tabs receive it. */
export interface UserCountry {
  key: string | undefined;
  name: string | undefined;
  currency: string | undefined;
}

/** An empty currency means euro; a missing one is left as it is. */
export function withDefaultCurrency(user: UserData): UserData {
  return user.country_currency === '' ? { ...user, country_currency: 'EUR' } : user;
}

export function userCountryOf(user: UserData): UserCountry {
  return { key: user.country_code, name: user.country_name, currency: user.country_currency };
}
