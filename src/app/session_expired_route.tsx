import { useEffect } from 'react';

import { useContainer } from './container_context';

/** Opens the login page, with nothing below it and the "sessionExpired" notice, when the HTTP
 * layer says a silent re-login failed. Mounted once beside the navigator; renders nothing. */
export function SessionExpiredRoute(): null {
  const container = useContainer();
  useEffect(
    () =>
      container.http.events.on('sessionExpired', () => {
        container.navigation.removeAllAndOpen('/login', { sessionExpired: true });
      }),
    [container],
  );
  return null;
}
