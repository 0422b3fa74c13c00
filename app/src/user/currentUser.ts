import type { UserData } from '@kelvato/protocol';

/**
 * The process-wide values of the signed-in user. Sign-in and every load of the
 * user record overwrite them; logout leaves them, the next sign-in replaces them.
 * Only `apiKey` is read, by the requests that send the process-wide key.
 */
export class CurrentUser {
  userid: number | undefined;
  username: string | undefined;
  name: string | undefined;
  email: string | undefined;
  apiKey: string | undefined;

  set(values: {
    id?: number;
    username?: string;
    name?: string;
    email?: string;
    apiKey?: string;
  }): void {
    this.userid = values.id;
    this.username = values.username;
    this.name = values.name;
    this.email = values.email;
    this.apiKey = values.apiKey;
  }

  setFromRecord(user: UserData): void {
    this.set(user);
  }
}
