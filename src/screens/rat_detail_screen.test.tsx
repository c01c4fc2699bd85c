import * as fs from 'node:fs';
import * as path from 'node:path';

import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { ServiceContainer } from '@/app/container';
import { PrefixLock } from '@/models/prefix_lock';
import type { NodePlatform } from '@/platform/node';
import * as finalizeOpener from '@/screens/rat_finalize/open_rat_finalize';
import { NOT_FOUND_MESSAGE } from '@/services/prefixo_send';
import { WebSocketService } from '@/services/websocket_service';

import { type RealtimeHub, realtimeHub } from '../../server/routes/realtime';
import { operationsOf } from '../../server/state/operations';
import { reportsOf } from '../../server/state/reports';
import { CENTRO, storedOperation } from '../../test/garage_screen';
import { axios, eventually, fakeIntervalsOnly, standInForFile } from '../../test/harness';
import {
  form,
  formResult,
  JULIANA,
  openReportPage,
  resetReportsAndLocks,
  signedIn,
  storedFormResult,
  until,
  waitForText,
} from '../../test/rat_screens';
import { operationRow, storePending, uuid } from '../../test/sync_fixtures';

const server = standInForFile();
let hub: RealtimeHub;

beforeAll(() => {
  hub = realtimeHub(server.ctx);
});
beforeEach(async () => {
  await resetReportsAndLocks(server);
});
afterEach(async () => {
  // Some tests fake the interval timers; the real ones come back before the waiting below and
  // before the next test.
  jest.useRealTimers();
  // The screen goes first: the sockets' closing must not reach a page still shown.
  cleanup();
  // Closing is not instant, so the hook waits until the hub holds no client. A socket left over
  // would let `channelUp` answer for the next test before its own page had connected.
  hub.closeAll();
  await eventually(() => hub.clients.size === 0, { what: 'sockets to close' });
});

const R1001 = '/api/rat/R-1001';
/**
 * The main measure of these tests: 1 after the page has opened, 2 after one reload. A count that
 * stays at 1 shows that a change reached the screen through the channel alone.
 */
const loads = () => server.count('GET', R1001);
/**
 * A client counts only once the hub has a user for it, so a socket that is merely open is not yet
 * taken as the live channel.
 */
const channelUp = (ratId: string) => [...hub.clients].some((c) => c.ratId === ratId && c.user);
/**
 * Read from the server's report at each call, so lock keys and form arguments are compared with
 * the data the page loaded, not with a copy written in the tests.
 */
const patrimonioOf = (prefixo: string) =>
  String(
    reportsOf(server.ctx)
      .get('R-1001')
      ?.items.find((i) => i.prefixo === prefixo)?.patrimonio ?? '',
  );
/**
 * Uses the app's own key function. A pushed lock frame finds its card only if its key equals the
 * one the screen works out for that vehicle.
 */
const lockKey = (prefixo: string) => PrefixLock.generateKey(prefixo, patrimonioOf(prefixo), null);

/** Opens R-1001 and waits for its sections and its live channel. */
async function openR1001(container?: ServiceContainer<NodePlatform>) {
  // A test that must override a service or store operations before the page opens passes its own
  // container; the others get a fresh sign-in.
  const c = container ?? (await signedIn(server));
  await openReportPage(c, '/rat/detail', { ratId: 'R-1001' });
  await shown('pending-card-21003');
  // Without this wait a frame pushed right after opening could go out before the page has a client
  // in the hub, and would be lost.
  await until(() => channelUp('R-1001'), 'the live channel');
  return c;
}

/** Waits for a view without the test library's waits, which poll on an interval timer (faked
 * in the poll's test). */
async function shown(testID: string) {
  await until(() => screen.queryByTestId(testID) !== null, testID);
}

/** Waits for a condition while the screen takes what the sockets bring. */

/** Lets a load started by a message reach the stand-in and end. */
async function loadEnds(count: number) {
  // `count` is the total since the test began, not the number of further loads: the first reload
  // after opening is `loadEnds(2)`. The request is counted before its answer is on screen, hence
  // the second wait.
  await until(() => loads() >= count, `${count} loads`);
  await shown('rat-detail-content');
}

describe('start', () => {
  it('"/rat/create" shows the not-found view and opens neither channel nor poll', async () => {
    const c = await signedIn(server);
    // Faked before the page opens, so that a poll started by it would run on the fake clock. The
    // 10 seconds advanced below would hold three ticks of a 3 s poll.
    fakeIntervalsOnly();
    await openReportPage(c, '/rat/create');
    await screen.findByTestId('rat-detail-not-found');
    expect(screen.getByText('RAT não encontrada')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    expect(hub.opened).toBe(0);
    expect(server.ctx.faults.log.filter((e) => e.path.startsWith('/api/rat'))).toEqual([]);
    fireEvent.press(screen.getByText('Voltar'));
    await waitForText('Início');
  });

  it('"/rat/detail" without an id shows "ID da RAT não informado"', async () => {
    await openReportPage(await signedIn(server), '/rat/detail');
    await screen.findByTestId('rat-detail-error');
    expect(screen.getByText('ID da RAT não informado')).toBeTruthy();
  });

  it('shows the report: header, flow card and the three sections', async () => {
    await openR1001();
    expect(screen.getByTestId('channel-connected')).toBeTruthy();
    expect(within(screen.getByTestId('rat-status-chip')).getByText('Em Andamento')).toBeTruthy();
    expect(screen.getByText('Garagens: Garagem Centro')).toBeTruthy();
    // The number is a separate child of the text element, so `children` is an array and is joined
    // before comparing. Reading the titles section by section checks both the grouping and the
    // order within each group.
    const sections = ['Equipamentos Pendentes', 'Equipamentos Finalizados', 'Enviados'].map((title) =>
      within(screen.getByTestId(`section-${title}`))
        .getAllByText(/^Prefixo /)
        .map((t) => t.props.children.join('')),
    );
    expect(sections).toEqual([
      ['Prefixo 21003', 'Prefixo 21010'],
      ['Prefixo 21001', 'Prefixo 21015'],
      ['Prefixo 21007'],
    ]);
    expect(screen.getByText('Enviar 2 Prefixo(s) Concluído(s)')).toBeTruthy();
    expect(screen.getByText('2 prefixo(s) aguardando envio')).toBeTruthy();
  });

  it('a reload asked for while one runs is dropped', async () => {
    // The 400 ms delay holds the first load open, so that the press on refresh falls inside it.
    await server.fault({ method: 'GET', path: R1001, action: { kind: 'delay', ms: 400 }, times: 1 });
    await openReportPage(await signedIn(server), '/rat/detail', { ratId: 'R-1001' });
    await until(() => loads() === 1, 'the first load');
    fireEvent.press(screen.getByTestId('rat-detail-refresh'));
    await screen.findByTestId('pending-card-21003');
    expect(loads()).toBe(1);
    // The same button pressed after the load does send a request, which shows that the earlier
    // press was dropped because of the running load and not because the button does nothing.
    fireEvent.press(screen.getByTestId('rat-detail-refresh'));
    await loadEnds(2);
  });
});

describe('live messages', () => {
  // The frame goes out inside `act`, so state updates it sets off at once are applied. Frames that
  // arrive later over the socket still need a wait in the test.
  const push = (frame: Record<string, unknown>) => {
    act(() => hub.broadcastToRat('R-1001', frame));
  };

  it('a lock of another technician turns the card amber and disables it; its release frees it', async () => {
    await openR1001();
    push({ type: 'lock_acquired', key: lockKey('21003'), owner: JULIANA, ttl: 300 });
    const card = screen.getByTestId('pending-card-21003');
    await waitFor(() => expect(within(card).getByText('EM ATENDIMENTO')).toBeTruthy());
    expect(within(card).getByText('Outro técnico')).toBeTruthy();
    expect(within(card).getByTestId('pending-locked-button').props.accessibilityState.disabled).toBe(true);
    // The other pending card must stay free: a lock frame concerns the one vehicle its key names.
    expect(within(screen.getByTestId('pending-card-21010')).getByText('Nova Operação')).toBeTruthy();

    push({ type: 'lock_released', key: lockKey('21003') });
    await waitFor(() => expect(within(card).getByText('Nova Operação')).toBeTruthy());
    // Both the lock and its release were shown without reading the report again.
    expect(loads()).toBe(1);
  });

  it('"rat_items_updated" shows exactly the lines it carries, sorted, without a request', async () => {
    await openR1001();
    // The frame replaces the whole list. 21003 is not in it and goes, 2100 is new and appears, and
    // although 21010 is sent first, 2100 is shown first. With no sent vehicle among the lines, the
    // "Enviados" section goes too.
    push({
      type: 'rat_items_updated',
      items: [
        { prefixo: '21010', status_prefixo: 'PENDENTE' },
        { prefixo: '2100', status_prefixo: 'PENDENTE' },
      ],
    });
    await waitFor(() => expect(screen.queryByTestId('pending-card-21003')).toBeNull());
    const pending = within(screen.getByTestId('section-Equipamentos Pendentes'));
    expect(pending.getAllByText(/^Prefixo /).map((t) => t.props.children.join(''))).toEqual([
      'Prefixo 2100',
      'Prefixo 21010',
    ]);
    expect(screen.queryByTestId('section-Enviados')).toBeNull();
    expect(loads()).toBe(1);
  });

  it('items that do not read leave the screen as it was', async () => {
    await openR1001();
    // One bad line spoils the whole frame: the second number is not a string, so the valid 2100
    // beside it must not appear either.
    push({ type: 'rat_items_updated', items: [{ prefixo: '2100' }, { prefixo: 2101 }] });
    push({ type: 'lock_released', key: 'nada' }); // a later frame: the first has been handled
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.getByTestId('pending-card-21003')).toBeTruthy();
    expect(screen.queryByTestId('pending-card-2100')).toBeNull();
    expect(loads()).toBe(1);
  });

  // A null message means that the report is read again quietly; the test then checks that neither
  // of the two notices is on screen.
  it.each([
    ['operation_created', null],
    ['operation_started', null],
    ['operation_updated', null],
    ['operation_sent', null],
    ['operation_finalized', null],
    ['prefixo_concluido', null],
    ['rat_finalizada', 'RAT finalizada!'],
    ['rat_parcial_enviada', 'Envio parcial realizado!'],
  ])('"%s" reads the report again (message: %s)', async (type, message) => {
    await openR1001();
    push({ type });
    await loadEnds(2);
    if (message !== null) await waitForText(message);
    else expect(screen.queryByText(/RAT finalizada!|Envio parcial/)).toBeNull();
  });

  it('an unknown type changes nothing', async () => {
    await openR1001();
    push({ type: 'algo_novo', items: [] });
    // Nothing visible marks the end of an ignored frame, so the test gives it 200 ms of real time
    // before checking that no load came.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(loads()).toBe(1);
    expect(screen.getByTestId('pending-card-21003')).toBeTruthy();
  });

  it('after "rat_finalizada" the flow card and pending section give way to the PDF button', async () => {
    await openR1001();
    const report = reportsOf(server.ctx).get('R-1001')!;
    report.finalizada = true;
    report.state = 'finalizada';
    push({ type: 'rat_finalizada' });
    await screen.findByTestId('rat-pdf-button');
    expect(screen.queryByTestId('rat-flow-card')).toBeNull();
    expect(screen.queryByTestId('section-Equipamentos Pendentes')).toBeNull();
    expect(screen.queryByTestId('finished-edit-button')).toBeNull();
    expect(within(screen.getByTestId('rat-status-chip')).getByText('Finalizada')).toBeTruthy();
  });
});

describe('the 3 s poll', () => {
  // One poll period on the fake clock. It only fires the tick; the request it starts needs real
  // time, so a test that expects a load follows it with `loadEnds`.
  const tick = async () => {
    await act(async () => {
      jest.advanceTimersByTime(3_000);
    });
  };

  it('makes no request while the channel is up, reads every 3 s while it is down, none while paused', async () => {
    // The channel's retry after a close is put off, so it stays down while the ticks run.
    const c = await signedIn(server, {
      overrides: {
        // The delay of 3,600,000 ms is one hour, far beyond the seven ticks (21 s) this test
        // advances.
        WebSocketService: (k) =>
          new WebSocketService(
            {
              sockets: k.platform.webSocket,
              serverBaseUrl: k.settings.serverBaseUrl,
              tokenSource: () => k.http.session.getToken(),
            },
            { reconnectDelayMs: 3_600_000 },
          ),
      },
    });
    // Must come before the page opens, or its poll would be set on the real clock and `tick` would
    // not move it.
    fakeIntervalsOnly();
    await openR1001(c);
    await tick();
    await tick();
    expect(loads()).toBe(1);

    // Refusal is switched on before the sockets are closed, so no new connection can slip in
    // between and silence the poll again.
    hub.refuseNew = true;
    hub.closeAll();
    // The service learns of the close before the page has drawn it, so the test waits for both
    // before it ticks.
    await until(() => !c.get('WebSocketService').isConnected, 'the channel to drop');
    await shown('channel-disconnected');
    await tick();
    // Each tick's load is seen through before the next tick, because a reload asked for while
    // another runs is dropped and would leave the count short.
    await loadEnds(2);
    await tick();
    await loadEnds(3);

    const sync = c.get('SyncManager');
    sync.pauseSync();
    await tick();
    await tick();
    // The pause is checked after two ticks and 100 ms of real time, enough for a wrongly started
    // request to be counted. After the resume a single tick brings the fourth load.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(loads()).toBe(3);
    sync.resumeSync();
    await tick();
    await loadEnds(4);
  });
});

describe('vehicles', () => {
  it('a new operation takes the lock with the report id, opens the form, then releases and reloads', async () => {
    await openR1001();
    fireEvent.press(within(screen.getByTestId('pending-card-21003')).getByText('Nova Operação'));
    await waitForText('Formulário stand-in');
    // Asked while the form is still open, since the lock is held only until the form is left. The
    // full-list comparison also shows that no second lock was taken.
    const { data: held } = await axios.get<{ locks: { key: string; rat_id: unknown }[] }>(
      `${server.url}/__test/locks`,
    );
    expect(held.locks).toEqual([expect.objectContaining({ key: lockKey('21003'), rat_id: 'R-1001' })]);
    expect(form.calls).toEqual([
      expect.objectContaining({
        ratId: 'R-1001',
        projeto: 'Bilhetagem Eletrônica',
        garagem: 'Garagem Centro',
        prefixo: '21003',
        patrimonio: patrimonioOf('21003'),
      }),
    ]);
    fireEvent.press(screen.getByTestId('form-leave'));
    // The release is awaited before the reload; the lock list is read last, when it must be empty
    // again.
    await until(() => server.count('DELETE', '/api/locks') === 1, 'the release');
    await loadEnds(2);
    expect((await axios.get<{ locks: unknown[] }>(`${server.url}/__test/locks`)).data.locks).toEqual([]);
  });

  it('a vehicle the server will not lock opens no form', async () => {
    await openR1001();
    // Taken by another technician a moment ago: the server refuses.
    await server.fault({
      method: 'POST',
      path: '/api/locks',
      action: { kind: 'status', status: 409, body: { success: false, owned: false, owner: JULIANA } },
    });
    // No lock frame was pushed, so the card still offers the button. The screen learns of the
    // other technician only from the 409 to its own lock request.
    fireEvent.press(within(screen.getByTestId('pending-card-21003')).getByText('Nova Operação'));
    await waitForText('Não foi possível reservar o equipamento. Tente novamente.');
    expect(form.calls).toEqual([]);
  });

  it('the operation the form returns is sent in the background; its acceptance reaches the screen', async () => {
    const c = await openR1001();
    fireEvent.press(within(screen.getByTestId('pending-card-21003')).getByText('Nova Operação'));
    await waitForText('Formulário stand-in');
    // `storedFormResult` puts the operation on the device as well as making the result, and the
    // send reads it from there. The result is set after the form has opened because it is built
    // from the arguments the form was called with.
    form.result = await storedFormResult(c, form.calls[0]!, uuid(1));
    fireEvent.press(screen.getByTestId('form-conclude'));
    await until(async () => (await operationRow(c.database, uuid(1)))?.enviado === 1, 'the accepted send');
    const [sent] = operationsOf(server.ctx).held.values();
    expect(sent?.fields).toMatchObject({ id: uuid(1), prefixo: '21003', rat_id_str: 'R-1001' });
    // While the id is in flight the vehicle counts as being sent, so a lock left behind would keep
    // the card from settling.
    await until(() => !c.get('SyncManager').isOperationLocked(uuid(1)), 'the id out of flight');
    await until(() => server.count('DELETE', '/api/locks') === 1, 'the release');
    // The stand-in files the vehicle in the report and pushes the report's lines.
    await until(() => screen.queryByTestId('finished-card-21003') !== null, 'the vehicle concluded');
    expect(screen.queryByTestId('pending-card-21003')).toBeNull();
  });

  it('a hand-over whose operation is not on the device is not dropped in silence', async () => {
    const c = await openR1001();
    fireEvent.press(within(screen.getByTestId('pending-card-21003')).getByText('Nova Operação'));
    await waitForText('Formulário stand-in');
    // Unlike `storedFormResult`, this only makes the result and stores nothing, so the send finds
    // no row for the id. The technician must be told, and no request may go out.
    form.result = await formResult(c.platform, form.calls[0]!, uuid(3));
    fireEvent.press(screen.getByTestId('form-conclude'));
    await waitForText(NOT_FOUND_MESSAGE);
    expect(await operationRow(c.database, uuid(3))).toBeUndefined();
    expect(server.count('POST', '/api/mobile/completar-prefixo')).toBe(0);
  });

  it.each([['its own id', uuid(2)]])(
    "an edit's operation is sent like a new one, under %s, touching no other stored work",
    async (_name, formId) => {
      const c = await openR1001();
      const env = { platform: c.platform, db: c.database };
      // A bystander: another stored operation with a photo on disk. Sending the edit must neither
      // mark it as sent nor remove its photo, which the checks at the end look at.
      await storePending(env, { id: uuid(9), photos: ['frente_onibus'] });
      const docs = c.platform.files.documentsDir();
      fireEvent.press(within(screen.getByTestId('finished-card-21001')).getByTestId('finished-edit-button'));
      await waitForText('Formulário stand-in');
      form.result = await storedFormResult(c, form.calls[0]!, formId);
      fireEvent.press(screen.getByTestId('form-conclude'));
      await until(() => operationsOf(server.ctx).held.size === 1, 'the edit sent');
      const [sent] = operationsOf(server.ctx).held.values();
      const sentId = String(sent?.fields.id);
      // The id the server received must be the one the form returned; the stored row is then
      // looked up by that same id.
      expect(sentId).toBe(formId);
      await until(
        async () => (await operationRow(c.database, sentId))?.enviado === 1,
        'the edit marked sent',
      );
      expect(await operationRow(c.database, uuid(9))).toMatchObject({ synced: 0 });
      expect(await c.platform.files.exists(`${docs}/offline_photos/${uuid(9)}/frente_onibus.jpg`)).toBe(true);
      expect(await operationRow(c.database, '')).toBeUndefined();
    },
  );

  it('a send the server answers with a 500 shows its failure and "Repetir" in place of "Nova Operação"; the repeat sends it once', async () => {
    const c = await openR1001();
    fireEvent.press(within(screen.getByTestId('pending-card-21003')).getByText('Nova Operação'));
    await waitForText('Formulário stand-in');
    form.result = await storedFormResult(c, form.calls[0]!, uuid(4));
    // The last argument limits the failure to one delivery, so the repeat is accepted.
    operationsOf(server.ctx).script(uuid(4), { kind: 'status', status: 500 }, 1);
    fireEvent.press(screen.getByTestId('form-conclude'));
    await waitForText('Erro no servidor (500). Tente novamente.');
    expect(within(screen.getByTestId('pending-card-21003')).queryByText('Nova Operação')).toBeNull();
    fireEvent.press(screen.getByTestId('work-retry-21003'));
    await until(() => screen.queryByTestId('finished-card-21003') !== null, 'the vehicle concluded');
    // `deliveries` would count both attempts; the claim here is that the server applied the
    // operation once, and that it holds one operation and not two.
    expect(operationsOf(server.ctx).applications.get(uuid(4))).toBe(1);
    expect(operationsOf(server.ctx).held.size).toBe(1);
  });

  it('a send that gets no answer shows the vehicle saved on the device, and nothing here starts a second operation', async () => {
    const c = await openR1001();
    fireEvent.press(within(screen.getByTestId('pending-card-21003')).getByText('Nova Operação'));
    await waitForText('Formulário stand-in');
    form.result = await storedFormResult(c, form.calls[0]!, uuid(5));
    // The request gets no answer at all, in contrast to the 500 above. That is shown as saved on
    // the device and not as a failure, so there is no "Repetir" button either.
    await server.fault({
      method: 'POST',
      path: '/api/mobile/completar-prefixo',
      action: { kind: 'dropBefore' },
    });
    fireEvent.press(screen.getByTestId('form-conclude'));
    // Waits for the send to give up its hold on the id, so that the card checked below shows the
    // settled state and not the one during the send.
    await until(() => !c.get('SyncManager').isOperationLocked(uuid(5)), 'the send settled');
    await waitForText('Salvo localmente — envio ao reconectar');
    const card = screen.getByTestId('pending-card-21003');
    expect(within(card).queryByText('Nova Operação')).toBeNull();
    expect(within(card).queryByTestId('work-retry-21003')).toBeNull();
    expect(form.calls).toHaveLength(1);
    expect(operationsOf(server.ctx).held.size).toBe(0);
  });

  it("shows the device's stored work for the report's vehicles, the garage screen's included: saved, sending, refused", async () => {
    // The container is made here and the page opened only at the end, because all three vehicles'
    // stored work must be in place before the screen first looks at it.
    const c = await signedIn(server);
    // The company's data writes the vehicle "21003 "; the form stores "21003".
    const line = reportsOf(server.ctx)
      .get('R-1001')
      ?.items.find((i) => i.prefixo === '21003');
    if (!line) throw new Error('no line of 21003');
    line.prefixo = '21003 ';
    // Waiting in the garage screen's queue: stored without a report; the server keeps failing it.
    await storedOperation(c, { prefixo: '21003', chamadoId: 'CH-1042' }, uuid(6));
    // Scripted without a limit, so the send run's attempt fails too. The vehicle must still read
    // as saved: a 500 in a run leaves no refusal on it, unlike the 422 below.
    operationsOf(server.ctx).script(uuid(6), { kind: 'status', status: 500 });
    // Being sent right now by another sender.
    await storedOperation(c, { prefixo: '21010', chamadoId: '1058' }, uuid(7));
    // Nothing is really being sent: holding the id is enough for the screen to show the vehicle as
    // sending, and it stays so until the test lets go.
    c.get('SyncManager').lockOperation(uuid(7));
    // An edit of a finished vehicle that the server refused.
    const refusal = 'HTTP 422: Conclusão inválida';
    await storedFormResult(c, { prefixo: '21001', ratId: 'R-1001', ...CENTRO }, uuid(8));
    // Writes the refusal into the row directly, as if an earlier run had recorded it. The scripted
    // 422 carries the same detail, so a fresh attempt would give the same text: "HTTP 422: " and
    // then the detail.
    await c.database.update({ sync_error: refusal }, [uuid(8)]);
    operationsOf(server.ctx).script(uuid(8), {
      kind: 'status',
      status: 422,
      body: { detail: 'Conclusão inválida' },
    });

    await openReportPage(c, '/rat/detail', { ratId: 'R-1001' });
    // The send run started by the screen tries them: sending while it does.
    await until(() => (operationsOf(server.ctx).deliveries.get(uuid(6)) ?? 0) >= 1, 'the run’s attempt');
    // The run may still be busy after its first attempt, and a vehicle being sent shows as
    // sending. The card is judged once the manager is idle.
    await act(() => c.get('SyncManager').whenIdle());
    // The trailing space is part of the card's id, which follows the report's spelling and not the
    // stored operation's. It is looked up anew on each call, so a redrawn card is found.
    const saved = () => screen.getByTestId('pending-card-21003 ');
    await until(
      () => within(saved()).queryByText('Salvo localmente — envio ao reconectar') !== null,
      'the vehicle saved on the device',
    );
    expect(within(saved()).queryByText('Nova Operação')).toBeNull();
    const sending = screen.getByTestId('pending-card-21010');
    expect(within(sending).getByText('Enviando dados, PDF e fotos...')).toBeTruthy();
    expect(within(sending).queryByText('Nova Operação')).toBeNull();
    const refused = screen.getByTestId('finished-card-21001');
    expect(within(refused).getByText(refusal)).toBeTruthy();
    expect(within(refused).getByTestId('work-retry-21001')).toBeTruthy();
    expect(within(refused).queryByTestId('finished-edit-button')).toBeNull();
    // The id was locked by hand, so no send will ever free it.
    c.get('SyncManager').unlockOperation(uuid(7));
  });

  it('a finished vehicle opens the form with its answers and an empty operation id, then reloads', async () => {
    await openR1001();
    fireEvent.press(within(screen.getByTestId('finished-card-21001')).getByTestId('finished-edit-button'));
    await waitForText('Formulário stand-in');
    const [args] = form.calls;
    expect(args).toMatchObject({
      ratId: 'R-1001',
      prefixo: '21001',
      garagem: 'Garagem Centro',
      tipoAtividade: 'MANUTENCAO_CORRETIVA',
      conclusao: 'Equipamento substituído',
    });
    expect(args?.operationId).toBe('');
    // Opening a finished vehicle takes no lock, unlike a new operation, yet leaving the form still
    // reads the report again.
    expect(server.count('POST', '/api/locks')).toBe(0);
    fireEvent.press(screen.getByTestId('form-leave'));
    await loadEnds(2);
  });
});

describe('the consolidated send', () => {
  it("opens for the report's first garage; a whole send reads the report again", async () => {
    // The spy still calls the real opener, so the page does change and the arguments can be
    // checked as well.
    const opener = jest.spyOn(finalizeOpener, 'openRatFinalize');
    const c = await openR1001();
    fireEvent.press(screen.getByTestId('rat-flow-button'));
    await until(() => c.navigation.currentRoute() !== '/rat/detail', 'the finalize page');
    expect(opener).toHaveBeenCalledTimes(1);
    const [, args] = opener.mock.calls[0]!;
    expect(args).toMatchObject({
      garagem: 'Garagem Centro',
      empresa: null,
      projeto: 'Bilhetagem Eletrônica',
    });
    expect(args.rat?.id).toBe('R-1001');
    const page = c.navigation.navigatorKey.getCurrentRoute();
    // Closes the finalize page from outside with `true`, the result of a whole send, so the test
    // covers only how the report page reacts to it.
    act(() => {
      c.navigation.popWithResult('ratFinalize', c.navigation.navigatorKey, page?.params, true);
    });
    await loadEnds(2);
    opener.mockRestore();
  });

  it('does nothing for a report without a garage', async () => {
    // Changed before the page opens, because the screen works with the report as it was loaded.
    reportsOf(server.ctx).get('R-1001')!.garagem = '';
    const c = await openR1001();
    fireEvent.press(screen.getByTestId('rat-flow-button'));
    // A press that does nothing gives no sign to wait for, so the route is checked after 100 ms in
    // which a page could have opened.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(c.navigation.currentRoute()).toBe('/rat/detail');
  });
});

describe('the report PDF', () => {
  // R-0990 is finished from the start, so the PDF button doubles as the sign that the report has
  // loaded.
  async function openFinished() {
    const c = await signedIn(server);
    await openReportPage(c, '/rat/detail', { ratId: 'R-0990' });
    await screen.findByTestId('rat-pdf-button');
    return c;
  }

  it('is made by the server, stored as RAT_<id>_Finalizada.pdf and opened', async () => {
    const c = await openFinished();
    fireEvent.press(screen.getByTestId('rat-pdf-button'));
    await waitForText('Gerando PDF...');
    await until(() => c.platform.fileOpener.opened.length === 1, 'the viewer');
    const target = path.join(c.platform.files.temporaryDir(), 'RAT_R-0990_Finalizada.pdf');
    expect(c.platform.fileOpener.opened[0]).toMatchObject({ path: target, mimeType: 'application/pdf' });
    // The first five bytes are the PDF signature, which shows that the answer's bytes reached the
    // disk unchanged at the start and not as text or an error body.
    expect(fs.readFileSync(target).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const [request] = server.ctx.faults.log.filter((e) => e.path.endsWith('/generate-pdf'));
    expect(request).toMatchObject({ method: 'POST', path: '/api/rat/R-0990/generate-pdf', body: {} });
  });

  // The second message is matched by its beginning only, since what follows is the text of the
  // underlying connection error. In both cases no file may reach the viewer.
  it.each([
    ['another status', { kind: 'status', status: 500 } as const, 'Erro ao gerar PDF: 500'],
    ['no answer', { kind: 'dropBefore' } as const, /^Erro ao abrir PDF: /],
  ])('%s shows its message', async (_name, action, message) => {
    const c = await openFinished();
    await server.fault({ method: 'POST', path: '/api/rat/R-0990/generate-pdf', action });
    fireEvent.press(screen.getByTestId('rat-pdf-button'));
    await waitForText(message);
    expect(c.platform.fileOpener.opened).toEqual([]);
  });
});
