// The garage ticket screen's loading outcomes, its offline views and the finishing of a garage,
// over the stand-in.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { RatItemModel } from '@/models/rat_model';
import { NOT_FOUND_MESSAGE } from '@/services/prefixo_send';

import { operationsOf } from '../../../server/state/operations';
import {
  CENTRO,
  closes,
  form,
  formResult,
  garageOf,
  openGarage,
  pull,
  resetStandIn,
  signedIn,
  storedFormResult,
  waitForText,
} from '../../../test/garage_screen';
import { eventually, standInForFile } from '../../../test/harness';
import { uuid } from '../../../test/sync_fixtures';
import { NO_CONNECTION, SLOW_SERVER } from './n4_chamados_controller';

const server = standInForFile();
// One server and one form double serve the whole file, so both are reset first; exact expectations
// such as one form call or a single close hold only from a fresh start.
beforeEach(async () => {
  await resetStandIn(server);
  form.reset();
});

/**
 * The faults below are set on this path, so the item load can fail while sign-in, locks and sends
 * are still answered.
 */
const ITEMS = '/api/mobile/n4/garagem/itens';
/**
 * A function, so that `server.ctx` is looked up when a test asks for it, after the reset has run.
 */
const held = () => operationsOf(server.ctx);

/**
 * Signs in and reads the garage but does not open the screen: the first load starts on opening, so
 * a fault or a cache row must be in place between the two.
 */
async function setUp() {
  const container = await signedIn(server);
  const garagem = await garageOf(container, CENTRO);
  return { container, garagem };
}

describe('loading', () => {
  it('no answer at the first load, with tickets at hand: the offline views; back online, the sections', async () => {
    const { container, garagem } = await setUp();
    // With no answer and a non-empty ticket list, `_startFailed` sets `isOfflineMode` instead of
    // an error text.
    await server.fault({ path: ITEMS, action: { kind: 'dropBefore' } });
    await openGarage(container, garagem, { waitFor: 'section-Chamados' });
    expect(screen.getByText('Modo offline — operações serão enviadas ao reconectar.')).toBeTruthy();
    expect(screen.getByTestId('offline-ticket-21003')).toBeTruthy();
    // Offline, a ticket opens the form without a lock.
    const locks = server.count('POST', '/api/locks');
    fireEvent.press(screen.getByTestId('offline-ticket-21003'));
    await waitFor(() => expect(form.calls).toHaveLength(1));
    // `_novaOperacao` counts the screen as offline when `isOfflineMode` is set, even if the sync
    // manager reports a connection, so it skips `tryAcquireLock`; the count taken before the tap
    // must not move.
    expect(server.count('POST', '/api/locks')).toBe(locks);
    expect(form.calls[0]).toMatchObject({ prefixo: '21003', chamadoId: 'CH-1042' });
    fireEvent.press(screen.getByTestId('form-leave'));

    await server.clearFaults();
    const connectivity = container.platform.connectivity;
    // The controller reloads on a change from offline to online, so the connection goes through
    // `none` first. In offline mode that change runs the start routine silently, without the
    // spinner.
    await act(async () => connectivity.set(['none']));
    await act(async () => connectivity.set(['wifi']));
    await screen.findByTestId('section-Chamados Abertos');
    expect(screen.queryByText('Modo offline — operações serão enviadas ao reconectar.')).toBeNull();
  });

  it('no answer and no tickets: the no-connection view, which "Voltar" leaves', async () => {
    const { container, garagem } = await setUp();
    await server.fault({ path: ITEMS, action: { kind: 'dropBefore' } });
    // Emptying the tickets closes the offline branch of `_startFailed`; with no items loaded
    // either, the missing answer becomes `NO_CONNECTION`.
    await openGarage(container, garagem.copyWith({ chamados: [] }), { waitFor: 'n4-chamados-error' });
    expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
    fireEvent.press(screen.getByText('Voltar'));
    // Leaving this way closes the screen without a value, unlike finishing the garage, which
    // closes it with true.
    await waitFor(() => expect(closes).toEqual([undefined]));
  });

  it('a server error at the first load with nothing to show: the error view with the error’s text', async () => {
    const { container, garagem } = await setUp();
    // A 500 is still an answer, so neither no-answer branch applies. The error reaches
    // `_loadFailed`, which sets the error text because there are no items and offline mode is off.
    await server.fault({ path: ITEMS, action: { kind: 'status', status: 500 } });
    await openGarage(container, garagem, { waitFor: 'n4-chamados-error' });
    expect(screen.getByText(/^Erro ao carregar RAT: /)).toBeTruthy();
    expect(screen.getByText('Erro')).toBeTruthy();
  });

  it('concluded vehicles from the cache stand in while the server fails; a pull brings the answer and rewrites the cache', async () => {
    const { container, garagem } = await setUp();
    // 99001 is absent from the server's own list, so its card can come from the cache alone, and
    // its disappearance shows that the answer replaced the cached items.
    const cached = new RatItemModel({
      prefixo: '99001',
      statusPrefixo: 'CONCLUIDO',
      garagem: 'Garagem Centro',
    });
    // Written before opening, because the controller reads the cache ahead of its first load. The
    // cached item then counts as something to show, and the 503 gives a notice instead of the
    // error view.
    await container.database.saveFinishedItemsCache(garagem.garagem, [cached.toJson()], garagem.projeto);
    await server.fault({ path: ITEMS, action: { kind: 'status', status: 503 } });
    await openGarage(container, garagem, { waitFor: 'item-card-99001' });
    await waitForText(SLOW_SERVER);

    await server.clearFaults();
    await pull();
    await screen.findByTestId('section-Chamados Abertos');
    expect(screen.queryByTestId('item-card-99001')).toBeNull();
    // The cache is written from a timeout after the answer is shown, so the new rows have to be
    // polled for. Comparing the whole joined list proves a replacement: 99001 must be gone, not
    // merely joined by others.
    await eventually(async () => {
      const now = await container.database.getFinishedItemsCache(garagem.garagem, garagem.projeto);
      return now.map((m) => m.prefixo).join() === '21001,21015';
    });

    // A failure after a good answer keeps the items in memory, open vehicles included, though the
    // cache holds concluded ones.
    await server.fault({ path: ITEMS, action: { kind: 'status', status: 503 } });
    await pull();
    await waitForText(SLOW_SERVER);
    expect(screen.getByTestId('item-card-21003')).toBeTruthy();
  });

  it('a first-login demand: the notice and the password change', async () => {
    const { container, garagem } = await setUp();
    await server.fault({
      path: ITEMS,
      action: {
        kind: 'status',
        status: 403,
        body: { detail: 'Troca de senha obrigatória no primeiro login' },
      },
    });
    // No element of the garage is awaited, since this answer sends the app to the password page.
    // `_startFailed` tests for it before the offline and error branches.
    const { app } = await openGarage(container, garagem, { waitFor: null });
    await waitFor(() =>
      expect(app.currentRoute()).toEqual({
        name: '/change-password',
        params: { isFirstLogin: true, username: 'carlos.souza@norvanta.com.br' },
      }),
    );
    expect(screen.getByText('Você precisa trocar sua senha antes de continuar')).toBeTruthy();
  });
});

describe('the spinner', () => {
  it('a first load that does not end: the spinner page has the header, whose back arrow leaves', async () => {
    const { container, garagem } = await setUp();
    // The request stays open, so `isLoading`, true from the constructor on, is not cleared; the
    // header must offer a way out by itself.
    await server.fault({ path: ITEMS, action: { kind: 'hang' } });
    await openGarage(container, garagem, { waitFor: 'n4-chamados-loading' });
    expect(screen.getByText('Garagem Centro')).toBeTruthy();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await waitFor(() => expect(closes).toEqual([undefined]));
  });

  it.each([502, 500])(
    'offline, a pull answered %p: the offline views come back with the slow-server notice',
    async (status) => {
      const { container, garagem } = await setUp();
      await server.fault({ path: ITEMS, action: { kind: 'dropBefore' } });
      await openGarage(container, garagem, { waitFor: 'section-Chamados' });
      // The drop fault is removed before the status fault is set, so that the pull meets an answer
      // and not another lost request.
      await server.clearFaults();
      await server.fault({ path: ITEMS, action: { kind: 'status', status } });
      await pull();
      // `isOfflineMode` makes `_loadFailed` keep the views: it shows the notice and sets no error
      // text, for 502 and 500 alike.
      await waitForText(SLOW_SERVER);
      await screen.findByTestId('offline-ticket-21003');
      expect(screen.queryByTestId('n4-chamados-loading')).toBeNull();
    },
  );
});

describe('the offline views', () => {
  /** Offline from the start (the item load gets no answer); 21003 opened and concluded. */
  async function offlineConcluded(id: string, lose = false) {
    const { container, garagem } = await setUp();
    await server.fault({ path: ITEMS, action: { kind: 'dropBefore' } });
    await openGarage(container, garagem, { waitFor: 'section-Chamados' });
    fireEvent.press(screen.getByTestId('offline-ticket-21003'));
    // The tap opens the form asynchronously, and the result below is built from `form.calls[0]`,
    // so the call must have been recorded first.
    await waitFor(() => expect(form.calls).toHaveLength(1));
    // `lose`: a hand-over whose operation is not on the device, which nothing can send.
    form.result = lose
      ? await formResult(container.platform, form.calls[0]!, id)
      : await storedFormResult(container, form.calls[0]!, id);
    // The result has to be set before this press, which closes the form with it. The send then
    // runs on after this helper returns, so callers wait for its text.
    fireEvent.press(screen.getByTestId('form-conclude'));
    return { container };
  }

  it('a refused send reads as the failure it is, with "Repetir"', async () => {
    // Scripted before the vehicle is concluded, because the send starts as soon as the form hands
    // it over. The id must equal the one given to `offlineConcluded`, or the refusal would not
    // meet this operation.
    held().script(
      uuid(50),
      { kind: 'status', status: 422, body: { detail: [{ msg: 'conclusão inválida' }] } },
      1,
    );
    await offlineConcluded(uuid(50));
    await waitForText('conclusão inválida');
    // A refusal moves the item to `error`; the waiting text would promise a send that a connection
    // cannot bring about.
    expect(screen.queryByText('Aguardando...')).toBeNull();
    expect(screen.getByTestId('retry-21003')).toBeTruthy();
    expect(screen.getByText('Falha no Envio')).toBeTruthy();
    // Chips show the failure as the normal chips do.
    fireEvent.press(screen.getByTestId('toggle-view'));
    expect(screen.getByTestId('queue-chip-21003')).toBeTruthy();
  });

  it('nothing stored on the device: the text, "Repetir", and the ticket stays under "Chamados" to be redone', async () => {
    // Without a stored operation the outcome carries the reason `notStored`, which marks the item
    // `reopenable`. That is why both the retry button and the ticket are expected, in the list and
    // as chips.
    await offlineConcluded(uuid(51), true);
    await waitForText(NOT_FOUND_MESSAGE);
    expect(screen.getByTestId('retry-21003')).toBeTruthy();
    expect(screen.getByTestId('offline-ticket-21003')).toBeTruthy();
    fireEvent.press(screen.getByTestId('toggle-view'));
    expect(screen.getByTestId('offline-chip-21003')).toBeTruthy();
  });

  it('a reload the server answers while offline brings the sections', async () => {
    const { container, garagem } = await setUp();
    await server.fault({ path: ITEMS, action: { kind: 'dropBefore' } });
    await openGarage(container, garagem, { waitFor: 'section-Chamados' });
    fireEvent.press(screen.getByTestId('offline-ticket-21003'));
    await waitFor(() => expect(form.calls).toHaveLength(1));
    // The fault goes before the form is left, as leaving it starts the load. No connectivity
    // change follows: the answered load itself ends offline mode.
    await server.clearFaults();
    // The form left without a result reloads the garage.
    fireEvent.press(screen.getByTestId('form-leave'));
    await screen.findByTestId('section-Chamados Abertos');
    expect(screen.queryByText('Modo offline — operações serão enviadas ao reconectar.')).toBeNull();
  });
});

describe('finishing the garage', () => {
  it('"Finalizar com Pendências" names the open and concluded counts, then opens the finalize screen', async () => {
    const { container, garagem } = await setUp();
    const { app } = await openGarage(container, garagem);
    fireEvent.press(screen.getByText('Finalizar com Pendências'));
    // The counts are the lengths of the open and finished sections: five open, and two concluded
    // (21001 and 21015).
    await waitForText(
      'Existem 5 chamado(s) pendente(s).\n\nDeseja realmente finalizar a RAT com os 2 chamado(s) concluído(s)?',
    );
    fireEvent.press(screen.getByText('Finalizar Mesmo Assim'));
    await waitForText('Finalizar RAT');
    // The finalize screen lies above the garage, which stays open until the former closes with a
    // result.
    expect(app.stackNames()).toEqual(['/home', '__page__', '__page__']);
    // The consolidated send itself, counting the garage's lines: its five open tickets pending.
    expect(screen.getByTestId('rat-finalize-screen')).toBeTruthy();
    expect(screen.getByText('5 prefixos pendentes')).toBeTruthy();
  });

  // The columns are the value the finalize screen closes with and whether cached rows remain.
  // False still means a send took place, so it must not be treated like undefined.
  it.each([
    ['a global send', true, false],
    ['a partial send', false, false],
    ['no send', undefined, true],
  ])(
    'the finalize screen closed after %s: the garage screen closes with true; the cache stays only without a send',
    async (_, result, cacheStays) => {
      const { container, garagem } = await setUp();
      const { app } = await openGarage(container, garagem);
      // Waits for the delayed cache write. Without it an empty cache could mean "not yet written"
      // instead of "cleared", and a late write could refill it after the clearing.
      await eventually(
        async () =>
          (await container.database.getFinishedItemsCache(garagem.garagem, garagem.projeto)).length > 0,
      );
      fireEvent.press(screen.getByText('Enviar RAT Consolidada'));
      await waitForText('Finalizar RAT');
      const navigator = container.navigation;
      act(() => {
        navigator.popWithResult('ratFinalize', navigator.navigatorKey, app.currentRoute()?.params, result);
      });
      // The controller awaits the clearing before it closes the screen, so the cache read after
      // this point is settled.
      await waitFor(() => expect(closes).toEqual([true]));
      expect(app.stackNames()).toEqual(['/home']);
      const cache = await container.database.getFinishedItemsCache(garagem.garagem, garagem.projeto);
      expect(cache.length > 0).toBe(cacheStays);
    },
  );

  it('without concluded vehicles: no send block and no "Finalizar RAT" action', async () => {
    const { container, garagem } = await setUp();
    // The answer has one open ticket and no concluded vehicle: a normal load whose finished
    // section is empty, not a failed one.
    await server.fault({
      path: ITEMS,
      action: {
        kind: 'status',
        status: 200,
        body: { success: true, chamados: [{ prefixo: '1' }], items_concluidos: [] },
      },
    });
    await openGarage(container, garagem);
    expect(screen.queryByText('Enviar RAT Consolidada')).toBeNull();
    expect(screen.queryByTestId('finalizar-rat')).toBeNull();
  });
});
