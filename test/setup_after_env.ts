// Keeps the app's log lines out of the test output unless asked for.
if (!process.env.SHOW_APP_LOGS) {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
}
