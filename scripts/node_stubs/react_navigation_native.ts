// Stands in for the navigation library when the app's core runs in plain Node (the kill-test
// child and the benchmark): there is no screen, so no navigator is ever ready.
export const CommonActions = { reset: (state: unknown) => ({ type: 'RESET', payload: state }) };
export const StackActions = {
  push: (name: string, params?: unknown) => ({ type: 'PUSH', payload: { name, params } }),
  replace: (name: string, params?: unknown) => ({ type: 'REPLACE', payload: { name, params } }),
};
export function createNavigationContainerRef() {
  return { isReady: () => false, dispatch: () => undefined, getCurrentRoute: () => undefined };
}
