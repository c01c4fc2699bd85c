import { configure } from '@testing-library/react-native';

import { setLogSink } from '@/core/log';

import { clearLogLines, disposeTestContainers, recordLogLine, WAIT_MS } from './harness';

// The app's log lines go to the harness (printed only with SHOW_APP_LOGS); other console output
// stays out of the test report too.
setLogSink(recordLogLine);
if (!process.env.SHOW_APP_LOGS) jest.spyOn(console, 'log').mockImplementation(() => undefined);

// Screens wait on real sockets and SQLite files: a busy machine answers later than the library's
// one-second default.
configure({ asyncUtilTimeout: WAIT_MS });

// The containers of a test are disposed before the next one starts, once the test's own
// after-hooks have run (those of this file would run before them).
beforeEach(async () => {
  await disposeTestContainers();
  clearLogLines();
});
afterAll(() => disposeTestContainers());
