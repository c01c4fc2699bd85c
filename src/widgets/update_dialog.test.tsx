import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, View } from 'react-native';

import type { ServiceContainer } from '@/app/container';
import { AppProviders } from '@/app/orvelo_app';
import type { NodePlatform } from '@/platform/node';
import { parseUpdateInfo, type UpdateInfo } from '@/services/update_service';

import { axios, testContainer, standInForFile } from '../../test/harness';
import { type ShowUpdateDialog, UPDATE_ERROR_TEXT, useUpdateDialog } from './update_dialog';

// Jest hoists this call above the imports, so the providers already load the mocked module. The
// factory returns `.default` because the library's mock keeps its exports there.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const server = standInForFile();
let c: ServiceContainer<NodePlatform>;
let p: NodePlatform;

beforeEach(async () => {
  c = testContainer({ serverBaseUrl: server.url });
  p = c.platform;
  // Four chunks: enough to see the progress, short enough for a quick test.
  await axios.post(`${server.url}/__test/update/package`, { size: 16 * 1024 });
});

/**
 * The overrides are spread last, so they win over the parsed fields and even over `downloadUrl`.
 * The query is appended to the download address, which lets a test change how the server answers.
 */
function offer(overrides: Partial<UpdateInfo> = {}, query = ''): UpdateInfo {
  return {
    ...parseUpdateInfo({ version: '1.4.0', build: 41, notes: 'Correções no envio de fotos' }),
    downloadUrl: `${server.url}/downloads/norvanta-41.apk${query}`,
    ...overrides,
  };
}

/** Opens the dialog under the app's providers; the answer is read once it settles. */
function open(info: UpdateInfo) {
  // The hook only works inside a component under the providers, so `Screen` hands its function out
  // during render, and `show` is set by the time `render` returns.
  let show: ShowUpdateDialog | null = null;
  function Screen() {
    show = useUpdateDialog();
    return <View />;
  }
  render(
    <AppProviders>
      <Screen />
    </AppProviders>,
  );
  // 'pending' tells a promise that has not settled from one that answered false. The caller gets a
  // function, since a plain value would stay at 'pending' for good.
  let answer: boolean | 'pending' = 'pending';
  act(() => {
    if (!show) throw new Error('no dialog host');
    // The dialog's promise only resolves.
    void show(info, c.get('UpdateService')).then((v) => {
      answer = v;
    });
  });
  return { answer: () => answer };
}

test('an optional offer shows the build and its notes and closes with false on "Depois"', async () => {
  const dialog = open(offer());
  expect(await screen.findByText('Versão 1.4.0 (build 41)')).toBeTruthy();
  expect(screen.getByText('Correções no envio de fotos')).toBeTruthy();
  expect(screen.queryByText('Esta atualização é obrigatória para continuar.')).toBeNull();
  fireEvent.press(screen.getByText('Depois'));
  await waitFor(() => expect(dialog.answer()).toBe(false));
});

// Both patterns are anchored: "Baixando... 25%" matches the first and fails the second, so a
// percentage shown without a known length breaks the test.
test.each([
  ['with a length, the percentage', '?slowms=80', /^Baixando\.\.\. \d+%$/],
  ['without a length, no percentage', '?slowms=80&nolength=1', /^Baixando\.\.\.$/],
])('while downloading %s shows and no button; the installer answers true', async (_name, query, text) => {
  const dialog = open(offer({}, query));
  fireEvent.press(await screen.findByText('Atualizar'));
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.queryByText('Depois')).toBeNull();
  expect(screen.queryByText('Atualizar')).toBeNull();
  await waitFor(() => expect(dialog.answer()).toBe(true));
  expect(p.installer.recorder.opened).toHaveLength(1);
  // Waited for separately, as the promise may resolve before the closed dialog has left the tree.
  await waitFor(() => expect(screen.queryByText('Versão 1.4.0 (build 41)')).toBeNull());
});

test('a failing installer shows the error and "Tentar novamente", which tries again', async () => {
  p.installer.recorder.failWith = 'No Activity found to handle Intent';
  const dialog = open(offer());
  fireEvent.press(await screen.findByText('Atualizar'));
  expect(await screen.findByText(UPDATE_ERROR_TEXT)).toBeTruthy();
  // A failure must not settle the promise, or the retry below would have no answer left to give.
  expect(dialog.answer()).toBe('pending');
  p.installer.recorder.failWith = null;
  fireEvent.press(screen.getByText('Tentar novamente'));
  await waitFor(() => expect(dialog.answer()).toBe(true));
});

test('a mandatory offer cannot be dismissed: no "Depois", no outside tap, no back', async () => {
  // The spy has to be in place before the dialog opens, or its subscription would be missed.
  // `remove` does nothing, so handlers stay in this list even after they are unsubscribed.
  const backHandlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => undefined };
  });
  const dialog = open(offer({ mandatory: true }));
  expect(await screen.findByText('Esta atualização é obrigatória para continuar.')).toBeTruthy();
  expect(screen.queryByText('Depois')).toBeNull();
  fireEvent.press(screen.getByTestId('update-dialog-backdrop'));
  // Without this check the loop below would pass on an empty list.
  expect(backHandlers.length).toBeGreaterThan(0);
  act(() => {
    // The dialog takes the back press for itself.
    for (const h of backHandlers) expect(h()).toBe(true);
  });
  // A wrong dismissal would settle asynchronously, so the test gives it 50 ms to show before
  // expecting 'pending'.
  await new Promise((r) => setTimeout(r, 50));
  expect(dialog.answer()).toBe('pending');
  expect(screen.getByText('Versão 1.4.0 (build 41)')).toBeTruthy();
  expect(screen.getByText('Atualizar')).toBeTruthy();
});

test('an optional offer closes on an outside tap', async () => {
  const dialog = open(offer());
  fireEvent.press(await screen.findByTestId('update-dialog-backdrop'));
  await waitFor(() => expect(dialog.answer()).toBe(false));
});
