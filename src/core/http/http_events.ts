import { Emitter } from '@/core/events/emitter';

/** What the HTTP layer tells the app, which acts on it: `sessionExpired` when a silent re-login
 * failed and the session is gone (the app opens the login page), `serverReachable` whenever the
 * server answered, whatever the status (the sync manager goes online). */
export type HttpEventMap = {
  sessionExpired: undefined;
  serverReachable: undefined;
};

export class HttpEvents extends Emitter<HttpEventMap> {}
