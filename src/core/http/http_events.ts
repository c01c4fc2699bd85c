import { Emitter } from '@/core/events/emitter';

/** What the HTTP layer tells the app, which acts on it: `sessionExpired` when a silent re-login
 * failed and the session is gone (the app opens the login page), `serverReachable` whenever the
 * server answered, whatever the status (the sync manager goes online), `sessionChanged` when a
 * session token comes (a sign-in, or the stored one read) or goes (a sign-out, an ended session):
 * what runs on the session (the send run's timers, the lock table, the report channel, the
 * garage list's reload) stops and starts again with it. */
export type HttpEventMap = {
  sessionExpired: undefined;
  serverReachable: undefined;
  sessionChanged: { active: boolean };
};

export class HttpEvents extends Emitter<HttpEventMap> {}
