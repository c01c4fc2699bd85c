/*
 * Drives the garage ticket screen inside the app against a local test server, with the operation
 * form replaced by a controllable one that records its arguments and hands back a prepared result.
 * A typical case taps a vehicle card, concludes or leaves that form, then compares what the screen
 * shows with the operation's row in the device database and the server's counts per operation id.
 * Faults and scripted answers have to be in place before the press that triggers the request they
 * act on; a delay keeps a passing state visible long enough to be checked. Server and form are
 * shared by the cases and reset before each.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { NOT_FOUND_MESSAGE } from '@/services/prefixo_send';

import { n4StateOf } from '../../server/state/n4';
import { operationsOf } from '../../server/state/operations';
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
  storedOperation,
  waitForText,
} from '../../test/garage_screen';
import { axios, captureLogs, eventually, standInForFile } from '../../test/harness';
import { renderApp } from '../../test/render_app';
import { operationRow, uuid } from '../../test/sync_fixtures';
import { N4GaragensScreen } from './n4_garagens_screen';

const server = standInForFile();
/**
 * Looked up at each use and not kept in a constant, so no case holds on to a state from before its
 * reset.
 */
const held = () => operationsOf(server.ctx);
beforeEach(async () => {
  await resetStandIn(server);
  form.reset();
});

/**
 * The path a vehicle's send posts to. The faults set on it decide how a send ends: a delay keeps
 * it under way, a dropped request leaves it without an answer.
 */
const MULTIPART = '/api/mobile/completar-prefixo';
const NORTE = { garagem: 'Garagem Norte', projeto: 'Bilhetagem Eletrônica' };
/**
 * An account other than the one signed in to the app, used to take locks as somebody else.
 */
const JULIANA = 'juliana.lima@norvanta.com.br';

const section = (title: string) => screen.queryByTestId(`section-${title}`);
/**
 * Reads the first all-digit text inside the section and returns the rendered child itself, which
 * is why callers compare with numbers. Fleet numbers such as 2100 match the pattern too, so this
 * relies on the count being rendered ahead of the cards. A section that is not on screen makes it
 * throw, not return zero.
 */
const countOf = (title: string) =>
  within(screen.getByTestId(`section-${title}`)).getAllByText(/^\d+$/)[0]?.props.children;
/** Waits for a test id to leave the screen (a failing matcher would print the whole tree). */
const gone = (testID: string) =>
  eventually(() => screen.queryByTestId(testID) === null, { what: `${testID} gone` });
/**
 * The vehicles in render order over all sections, cut from the test ids. A trailing blank in a
 * fleet number survives the cut. Queue cards use another prefix, sending-card-, so a vehicle being
 * sent is not listed here.
 */
const cardsOf = () =>
  screen.queryAllByTestId(/^item-card-/).map((c) => String(c.props.testID).slice('item-card-'.length));

/**
 * Plays a form that stored its operation under the given id and then closed with a result. The
 * result has to be set before the press, which hands it over. Exactly one recorded form call is
 * expected, so a case that opens the form twice must call form.reset() in between.
 */
async function concludeWith(id: string) {
  await waitFor(() => expect(form.calls).toHaveLength(1));
  const container = currentContainer;
  form.result = await storedFormResult(container, form.calls[0]!, id);
  fireEvent.press(screen.getByTestId('form-conclude'));
}

/**
 * Set by open() and read by concludeWith(), which needs the database of the app on screen. A case
 * that signs in by itself has to assign it before calling concludeWith().
 */
let currentContainer: Awaited<ReturnType<typeof signedIn>>;
async function open(options: Parameters<typeof signedIn>[1] = {}) {
  currentContainer = await signedIn(server, options);
  const garagem = await garageOf(currentContainer, CENTRO);
  return openGarage(currentContainer, garagem);
}

describe('the garage ticket screen', () => {
  it('opens from the garage list, shows its sections, and the list reloads on return', async () => {
    const container = await signedIn(server);
    renderApp({ container, initialRouteName: '/n4-chamados', routes: { '/n4-chamados': N4GaragensScreen } });
    fireEvent.press(await screen.findByTestId('garagem-card-Garagem Centro|Bilhetagem Eletrônica'));
    await screen.findByTestId('section-Chamados Abertos');
    expect(countOf('Chamados Abertos')).toBe(5);
    // Seven cards, equal to the five open plus the two concluded vehicles counted around this
    // line.
    expect(cardsOf()).toEqual(['A-17', '2100', '21001-B', '21003', '21010', '21001', '21015']);
    expect(countOf('Chamados Concluídos')).toBe(2); // 21007 is sent: in no section
    expect(screen.getByText(/encaminhados ao BI/)).toBeTruthy();
    expect(screen.getByTestId('sla-late-2100')).toBeTruthy();
    expect(screen.queryByTestId('sla-late-21003')).toBeNull();
    expect(screen.getByText('Enviar RAT Consolidada')).toBeTruthy();
    expect(screen.getByText('Finalizar com Pendências')).toBeTruthy();
    // Taken just before going back: the path may have been read several times by now, so only an
    // increase shows that the return caused a reload.
    const before = server.count('GET', '/api/mobile/n4/chamados');
    act(() => container.navigation.navigatorKey.goBack());
    await eventually(() => server.count('GET', '/api/mobile/n4/chamados') > before, {
      what: 'the list reload',
    });
  });

  it('shows the chip view and back', async () => {
    await open();
    fireEvent.press(screen.getByTestId('toggle-view'));
    // The two views title the same section differently, "Abertos" for chips and "Chamados Abertos"
    // for cards, so the title alone tells which one is shown.
    expect(section('Abertos')).toBeTruthy();
    expect(screen.getByTestId('chip-2100')).toBeTruthy();
    expect(screen.getByLabelText('Voltar aos Cards')).toBeTruthy();
    fireEvent.press(screen.getByTestId('toggle-view'));
    expect(section('Chamados Abertos')).toBeTruthy();
  });
});

describe('the vehicle lock and the form', () => {
  it('online: one lock request with the technician name, then the form with the vehicle and ticket', async () => {
    await open();
    const locks = server.count('POST', '/api/locks');
    fireEvent.press(screen.getByTestId('item-card-21003'));
    await waitFor(() => expect(form.calls).toHaveLength(1));
    expect(server.count('POST', '/api/locks')).toBe(locks + 1);
    // The last matching entry is the tap's own request, since the count above has just grown by
    // one.
    const post = server.ctx.faults.log.filter((e) => e.method === 'POST' && e.path === '/api/locks').at(-1);
    expect(post?.body).toMatchObject({
      prefixo: '21003',
      chamado_id: 'CH-1042',
      tecnico_nome: 'Carlos Souza',
    });
    // The result id is taken out so that the remaining arguments can be compared exactly: toEqual
    // fails on an absent key and on an extra one that has a value, where toMatchObject would let
    // the extra pass.
    const { __resultId: _, ...args } = form.calls[0]!;
    expect(args).toEqual({
      garagem: 'Garagem Centro',
      projeto: 'Bilhetagem Eletrônica',
      empresa: 'Viação Aurora',
      prefixo: '21003',
      patrimonio: 'VAL-88412',
      chamadoId: 'CH-1042',
      isN4: true,
      chamadoDescription: 'Validador sem comunicação com o servidor',
      chamadoSegmentoId: 3,
      chamadoTipo: 'manutencao',
    });
  });

  it('a vehicle another technician holds: the red notice, no lock request, the card shows the holder', async () => {
    // Locked before the screen opens, so the holder is already in the lock table the screen reads.
    await axios.post(
      `${server.url}/api/locks`,
      { prefixo: '21003', patrimonio: 'VAL-88412', chamado_id: 'CH-1042', owner: JULIANA },
      { headers: { Authorization: `Bearer ${server.tokenFor(JULIANA)}` } },
    );
    await open();
    const posts = server.count('POST', '/api/locks');
    // The tap has to wait until the holder is shown. Tapped earlier, the screen might not know the
    // lock yet, which is the situation of the next case.
    await waitFor(() =>
      expect(screen.getAllByText('Em atendimento por Juliana Lima').length).toBeGreaterThan(0),
    );
    fireEvent.press(screen.getByTestId('item-card-21003'));
    // Something that must not happen gives no event to wait for, so a fixed pause leaves a wrongly
    // sent request or an opened form time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(form.calls).toHaveLength(0);
    expect(server.count('POST', '/api/locks')).toBe(posts);
  });

  it('a vehicle taken by another technician since the table was read: the red notice and the lock shown', async () => {
    await open();
    // Locked after the screen has opened, so the table read at the start does not have this lock.
    await axios.post(
      `${server.url}/api/locks`,
      { prefixo: '21003', patrimonio: 'VAL-88412', chamado_id: 'CH-1042', owner: JULIANA },
      { headers: { Authorization: `Bearer ${server.tokenFor(JULIANA)}` } },
    );
    // Counted after the other account's own POST. If it is unchanged later, the tap learned of the
    // holder without trying to take the lock itself.
    const posts = server.count('POST', '/api/locks');
    fireEvent.press(screen.getByTestId('item-card-21003'));
    await waitForText('Este prefixo está em atendimento por outro usuário');
    expect(screen.getAllByText('Em atendimento por Juliana Lima')).toHaveLength(2);
    expect(server.count('POST', '/api/locks')).toBe(posts);
    expect(form.calls).toHaveLength(0);
  });

  it('a refused lock: the orange notice and no form', async () => {
    await open();
    // No other account holds the vehicle here, so the tap gets as far as the lock request, and the
    // 409 is what refuses it. That is why the notice differs from the one for a known holder.
    await server.fault({
      method: 'POST',
      path: '/api/locks',
      action: { kind: 'status', status: 409, body: { success: false, owned: false } },
    });
    fireEvent.press(screen.getByTestId('item-card-21003'));
    await waitForText('Não foi possível reservar o equipamento');
    expect(form.calls).toHaveLength(0);
  });

  it('offline: no lock request, the form opens at once', async () => {
    const opened = await open();
    await act(async () => opened.container.platform.connectivity.set(['none']));
    // The tap must come after the sync manager has noticed the change; before that it would still
    // take the online path and request a lock.
    await eventually(() => !opened.container.get('SyncManager').isOnline);
    const posts = server.count('POST', '/api/locks');
    fireEvent.press(screen.getByTestId('item-card-21003'));
    await waitFor(() => expect(form.calls).toHaveLength(1));
    expect(server.count('POST', '/api/locks')).toBe(posts);
  });

  it('the form left without a result: the locks and the garage are read again', async () => {
    await open();
    fireEvent.press(screen.getByTestId('item-card-21003'));
    await waitFor(() => expect(form.calls).toHaveLength(1));
    // Both counts are taken while the form is open, so the reads made by opening the screen and by
    // the tap are not mistaken for those that leaving causes.
    const loads = server.count('GET', '/api/mobile/n4/garagem/itens');
    const lockReads = server.count('GET', '/api/locks');
    fireEvent.press(screen.getByTestId('form-leave'));
    await eventually(() => server.count('GET', '/api/mobile/n4/garagem/itens') > loads, { what: 'a reload' });
    // Asked for beside the reload, not after it: either may reach the stand-in first.
    await eventually(() => server.count('GET', '/api/locks') > lockReads, { what: 'a lock read' });
    expect(server.count('GET', '/api/locks')).toBeGreaterThan(lockReads);
  });
});

describe('the send queue', () => {
  it('shows the vehicle as sending at once; accepted, it leaves the queue for its concluded section', async () => {
    const { container } = await open();
    // Without the delay the send could be accepted before the sending card is looked for.
    await server.fault({ method: 'POST', path: MULTIPART, action: { kind: 'delay', ms: 600 } });
    fireEvent.press(screen.getByTestId('item-card-21003'));
    await concludeWith(uuid(1));
    await screen.findByTestId('sending-card-21003');
    expect(section('Enviando')).toBeTruthy();
    expect(screen.getByText('Enviando dados, PDF e fotos...')).toBeTruthy();
    expect(cardsOf()).not.toContain('21003');

    await gone('sending-card-21003');
    await waitFor(() => expect(cardsOf()).toContain('21003'));
    // One vehicle moved: the open section goes from 5 to 4 and the concluded one from 2 to 3.
    expect(countOf('Chamados Abertos')).toBe(4);
    expect(countOf('Chamados Concluídos')).toBe(3);
    expect(await operationRow(container.database, uuid(1))).toMatchObject({ synced: 1, enviado: 1 });
    const docs = container.platform.files.documentsDir();
    // Acceptance also clears the operation's photo folder from the device, and the operation lock
    // checked below is released. A lock left behind would make later sync runs skip this id.
    expect(await container.platform.files.exists(`${docs}/offline_photos/${uuid(1)}`)).toBe(false);
    expect(held().deliveries.get(uuid(1))).toBe(1);
    expect(container.get('SyncManager').isOperationLocked(uuid(1))).toBe(false);
  });

  it('no answer: saved locally, the queue waits for the connection, the notice names the vehicle', async () => {
    await open();
    // On the screen's own send, no answer at all means saved locally, while an answered error
    // status, 422 or 500, means a failure with "Repetir".
    await server.fault({ method: 'POST', path: MULTIPART, action: { kind: 'dropBefore' } });
    fireEvent.press(screen.getByTestId('item-card-21003'));
    await concludeWith(uuid(2));
    await waitForText('Salvo localmente — envio ao reconectar');
    expect(section('Aguardando Conexão')).toBeTruthy();
    expect(screen.getByText('21003 salvo offline. Será enviado ao reconectar.')).toBeTruthy();
    expect(cardsOf()).not.toContain('21003');
  });

  it('a 422: the server text with "Repetir"; the repeat sends it once more and it is accepted', async () => {
    const { container } = await open();
    // The count of 1 limits the refusal to the first request, so the repeat gets the normal
    // answer. The two msg entries reach the screen joined by a comma.
    held().script(
      uuid(3),
      { kind: 'status', status: 422, body: { detail: [{ msg: 'conclusão inválida' }, { msg: 'sem foto' }] } },
      1,
    );
    fireEvent.press(screen.getByTestId('item-card-21003'));
    await concludeWith(uuid(3));
    await waitForText('conclusão inválida, sem foto');
    expect(section('Falha no Envio')).toBeTruthy();
    fireEvent.press(screen.getByTestId('retry-21003'));
    await gone('sending-card-21003');
    // Deliveries count the requests that arrived and applications those that took effect: the
    // refused one and its repeat make 2 and 1.
    expect(held().deliveries.get(uuid(3))).toBe(2);
    expect(held().applications.get(uuid(3))).toBe(1);
    expect((await operationRow(container.database, uuid(3)))?.enviado).toBe(1);
  });

  it('"Repetir" of what a send run has sent meanwhile: accepted without another request', async () => {
    const { container } = await open();
    held().script(uuid(4), { kind: 'status', status: 500 }, 1);
    fireEvent.press(screen.getByTestId('item-card-21003'));
    await concludeWith(uuid(4));
    await waitForText('Erro no servidor (500). Tente novamente.');
    // The run sends the row behind the screen's back. The item keeps its "Repetir" even though its
    // row is no longer pending, because refreshFromPending keeps a failure of the screen's own
    // send.
    await act(async () => {
      await container.get('SyncManager').syncAll();
    });
    expect(held().applications.get(uuid(4))).toBe(1);
    // Read after the run, so an unchanged value at the end shows that the repeat found the
    // operation already sent and made no request.
    const deliveries = held().deliveries.get(uuid(4));
    fireEvent.press(screen.getByTestId('retry-21003'));
    await gone('sending-card-21003');
    expect(held().deliveries.get(uuid(4))).toBe(deliveries);
  });

  it('a hand-over whose operation is not on the device: the item says so, and the vehicle can be redone', async () => {
    const { container } = await open();
    fireEvent.press(screen.getByTestId('item-card-21003'));
    await waitFor(() => expect(form.calls).toHaveLength(1));
    // formResult only builds the result, where storedFormResult also writes the row. The screen is
    // thus handed an id the database does not know.
    form.result = await formResult(container.platform, form.calls[0]!, uuid(5));
    fireEvent.press(screen.getByTestId('form-conclude'));
    await waitForText(NOT_FOUND_MESSAGE);
    expect(await operationRow(container.database, uuid(5))).toBeUndefined();
    expect(server.count('POST', MULTIPART)).toBe(0);
    // Its card stays in its section: the technician opens the vehicle again.
    expect(cardsOf()).toContain('21003');
    // Clears the first form call, since concludeWith expects exactly one.
    form.reset();
    fireEvent.press(screen.getByTestId('item-card-21003'));
    await concludeWith(uuid(6));
    // The old item disappears because addItem drops a reopenable item of the same vehicle when the
    // new one arrives, so the queue does not show the vehicle twice.
    await eventually(() => screen.queryByText(NOT_FOUND_MESSAGE) === null);
    await waitFor(() => expect(held().held.has(uuid(6))).toBe(true));
  });

  it('a vehicle redone from "Pendentes": shown sending until its send settles, its refusal shown, never open to a second redo', async () => {
    const container = await signedIn(server);
    // open() is tied to the other garage, so this case signs in by itself and has to fill the
    // variable concludeWith reads.
    currentContainer = container;
    const garagem = await garageOf(container, NORTE);
    await openGarage(container, garagem, { waitFor: 'item-card-B-04' });
    await server.fault({ method: 'POST', path: MULTIPART, action: { kind: 'delay', ms: 400 } });
    held().script(
      uuid(9),
      { kind: 'status', status: 422, body: { detail: [{ msg: 'motivo inválido' }] } },
      1,
    );
    fireEvent.press(screen.getByTestId('item-card-B-04'));
    await concludeWith(uuid(9));
    await screen.findByTestId('sending-card-B-04');
    expect(screen.getByText('Enviando dados, PDF e fotos...')).toBeTruthy();
    expect(cardsOf()).not.toContain('B-04');

    await waitForText('motivo inválido');
    expect(section('Falha no Envio')).toBeTruthy();
    // The server still reports the vehicle as it was before the redo: the refusal stays.
    await pull();
    await eventually(() => server.count('GET', '/api/mobile/n4/garagem/itens') >= 3, { what: 'the reload' });
    expect(screen.getByTestId('retry-B-04')).toBeTruthy();
    // A refused send is still held on the device, so the item is not reopenable and the card stays
    // out of its section. Showing it would allow a second operation for the same vehicle beside
    // the pending row.
    expect(cardsOf()).not.toContain('B-04');
    expect((await operationRow(container.database, uuid(9)))?.enviado).toBe(0);
  });

  it('closed during the send: the acceptance is still recorded and the next run sends nothing', async () => {
    const { app, container } = await open();
    await server.fault({ method: 'POST', path: MULTIPART, action: { kind: 'delay', ms: 400 } });
    fireEvent.press(screen.getByTestId('item-card-21003'));
    await concludeWith(uuid(7));
    await screen.findByTestId('sending-card-21003');
    // Goes back while the delayed request is still under way, so the answer arrives after the page
    // has left the stack.
    act(() => container.navigation.navigatorKey.goBack());
    await waitFor(() => expect(app.stackNames()).toEqual(['/home']));
    const sync = container.get('SyncManager');
    await eventually(async () => (await operationRow(container.database, uuid(7)))?.enviado === 1, {
      what: 'the mark',
    });
    // The run below would skip an operation that is still locked, and its zero would then prove
    // nothing. Waiting for the release makes the zero mean that the row is marked as sent.
    await eventually(() => !sync.isOperationLocked(uuid(7)));
    const run = await sync.syncAll();
    expect(run.synced).toBe(0);
    expect(held().deliveries.get(uuid(7))).toBe(1);
    // The page closed once and without a result; true is kept for a finished garage.
    expect(closes).toEqual([undefined]);
  });

  it('restores the garage’s stored operations at start; the pending check lets the sync manager send them', async () => {
    const container = await signedIn(server);
    const garagem = await garageOf(container, CENTRO);
    // Stored before the screen opens, so the queue can only get this vehicle by rebuilding it from
    // the database.
    await storedOperation(container, { prefixo: '21010', chamadoId: '1058' }, uuid(8));
    // The pending check's run is held back until the restored item has been seen.
    await server.fault({ method: 'POST', path: MULTIPART, action: { kind: 'delay', ms: 500 } });
    await openGarage(container, garagem);
    await screen.findByTestId('sending-card-21010');
    expect(cardsOf()).not.toContain('21010');
    await gone('sending-card-21010');
    // One delivery, made by the sync manager: a restored item is not among those retryEligible
    // picks for the screen to send.
    expect(held().deliveries.get(uuid(8))).toBe(1);
    await waitFor(() => expect(countOf('Chamados Abertos')).toBe(4));
  });
});

describe('a fleet number written with a blank', () => {
  it('"21003 " in the company’s data is the vehicle stored as "21003": restored into the queue, never open again', async () => {
    const ticket = n4StateOf(server.ctx).tickets.find((t) => t.prefixo === '21003');
    if (!ticket) throw new Error('no ticket of 21003');
    // Changed before sign-in, so the garage data already carries the blank when it is first
    // loaded. The operation below is stored without it, and the two only meet if vehicles are
    // compared by key and not by raw text.
    ticket.prefixo = '21003 ';
    const container = await signedIn(server);
    const garagem = await garageOf(container, CENTRO);
    await storedOperation(container, { prefixo: '21003', chamadoId: 'CH-1042' }, uuid(10));
    // Keeps the operation unsent. Once accepted, it would leave the queue and the check on the
    // restored card could miss it.
    await server.fault({ method: 'POST', path: MULTIPART, action: { kind: 'dropBefore' } });
    await openGarage(container, garagem);
    await screen.findByTestId('sending-card-21003');
    await waitFor(() => expect(countOf('Chamados Abertos')).toBe(4));
    // Trimmed so that neither spelling of the number can slip through as an open card.
    expect(cardsOf().map((c) => c.trim())).not.toContain('21003');
  });
});

describe('the form closing', () => {
  it('a lock read that stalls after the form holds back neither the stored vehicle nor its send', async () => {
    const { container } = await open();
    fireEvent.press(screen.getByTestId('item-card-21003'));
    await waitFor(() => expect(form.calls).toHaveLength(1));
    // From here on the lock table never answers (the client waits up to its time-out).
    await server.fault({ method: 'GET', path: '/api/locks', action: { kind: 'hang' } });
    // The send answers after a while, so that its card can be seen before it is accepted.
    await server.fault({ method: 'POST', path: MULTIPART, action: { kind: 'delay', ms: 800 }, times: 1 });
    // Done step by step and not through concludeWith, because the faults have to be set after the
    // form has opened, when the tap's own lock request is over, and before the form closes.
    form.result = await storedFormResult(container, form.calls[0]!, uuid(30));
    fireEvent.press(screen.getByTestId('form-conclude'));
    await screen.findByTestId('sending-card-21003');
    // Well inside the lock read's 120 s: the send did not wait for it.
    await eventually(() => held().held.has(uuid(30)), { what: 'the send under way' });
    await eventually(async () => (await operationRow(container.database, uuid(30)))?.enviado === 1, {
      what: 'the acceptance marked',
    });
    expect(held().deliveries.get(uuid(30))).toBe(1);
  });

  it('a vehicle the form stored but handed to nobody shows as saved, never as one to open again', async () => {
    const { container } = await open();
    fireEvent.press(screen.getByTestId('item-card-21003'));
    await waitFor(() => expect(form.calls).toHaveLength(1));
    // The form stored the vehicle, then its page went without a result (back during the saving
    // overlay): the opener gets nothing.
    await server.fault({ method: 'POST', path: MULTIPART, action: { kind: 'dropBefore' } });
    // The returned result is deliberately not given to the form. The row exists, but leaving hands
    // the opener nothing, so the screen can only find the vehicle by looking at the database.
    await storedFormResult(container, form.calls[0]!, uuid(31));
    fireEvent.press(screen.getByTestId('form-leave'));
    await screen.findByTestId('sending-card-21003');
    await eventually(() => !cardsOf().includes('21003'), { what: 'the card out of its section' });
    // An id that never arrived has no entry in the map, hence the fallback to 0. Requests cut by
    // dropBefore are not counted either.
    expect(held().deliveries.get(uuid(31)) ?? 0).toBe(0);
  });
});

describe('connectivity', () => {
  it('coming back online: the screen sends its own saved item once, the sync manager skipping it', async () => {
    const { container } = await open();
    await server.fault({ method: 'POST', path: MULTIPART, action: { kind: 'dropBefore' } });
    fireEvent.press(screen.getByTestId('item-card-21003'));
    await concludeWith(uuid(20));
    await waitForText('Salvo localmente — envio ao reconectar');
    const sync = container.get('SyncManager');
    // Offline for real: nothing answers, so no answer switches the manager back online.
    await server.fault({ path: '/api/*', action: { kind: 'dropBefore' } });
    await act(async () => container.platform.connectivity.set(['none']));
    // The manager has to be seen offline first, or setting wifi would be no transition and nothing
    // would trigger the retry.
    await eventually(() => !sync.isOnline);
    // Lifts both the fault on the send path and the one on the whole API before the connection
    // returns, so that the retry gets through.
    await server.clearFaults();
    const logs = captureLogs();
    await act(async () => container.platform.connectivity.set(['wifi']));
    await gone('sending-card-21003');
    // The log line shows that the screen took the operation lock for its retry. With the lock
    // held, the sync manager passes over the same row when it wakes on the same transition.
    expect(logs.lines().some((l) => l.includes('LOCKED para envio pela tela'))).toBe(true);
    // Lets the manager's own run finish before counting, since a second send still under way would
    // escape the check below.
    await sync.whenIdle();
    // The first attempt was dropped before it could count, so 1 is the retry alone; a send by the
    // manager as well would make it 2.
    expect(held().deliveries.get(uuid(20))).toBe(1);
    expect((await operationRow(container.database, uuid(20)))?.enviado).toBe(1);
  });

  it('a stored item whose last send the server refused is restored as that refusal with "Repetir", which sends it', async () => {
    const container = await signedIn(server);
    const garagem = await garageOf(container, CENTRO);
    await storedOperation(container, { prefixo: '21010', chamadoId: '1058' }, uuid(22));
    const refusal = 'HTTP 422: Chamado encerrado';
    // Puts the row in the state an earlier refused run leaves: still pending, with the refusal
    // text recorded beside it.
    await container.database.update({ sync_error: refusal }, [uuid(22)]);
    // Refuses one request only, the one of the run at the start, so the later "Repetir" is
    // accepted.
    held().script(uuid(22), { kind: 'status', status: 422, body: { detail: 'Chamado encerrado' } }, 1);
    await openGarage(container, garagem);
    // The pending check's run is refused once more.
    await eventually(() => (held().deliveries.get(uuid(22)) ?? 0) >= 1, { what: 'the run’s attempt' });
    await act(() => container.get('SyncManager').whenIdle());
    // The row is pending and carries a refusal, so refreshFromPending turns the waiting item into
    // an error with that text, where a row without one would go back to saved locally.
    await waitForText(refusal);
    expect(section('Falha no Envio')).toBeTruthy();
    expect(screen.queryByText('Salvo localmente — envio ao reconectar')).toBeNull();
    fireEvent.press(screen.getByTestId('retry-21010'));
    await gone('sending-card-21010');
    // "Repetir" works for a restored item too: the refused attempt left nothing applied, and the
    // repeat is the single application.
    expect(held().applications.get(uuid(22))).toBe(1);
    expect((await operationRow(container.database, uuid(22)))?.enviado).toBe(1);
  });

  it('a stored item shown as sending goes back to waiting when the sync manager could not send it', async () => {
    const container = await signedIn(server);
    const garagem = await garageOf(container, CENTRO);
    await storedOperation(container, { prefixo: '21010', chamadoId: '1058' }, uuid(21));
    // A 500 ends differently from the 422 above: the row stays pending and the item returns to
    // waiting, with no refusal shown, for a later run to try again.
    held().script(uuid(21), { kind: 'status', status: 500 });
    await openGarage(container, garagem);
    await eventually(() => (held().deliveries.get(uuid(21)) ?? 0) >= 1, { what: 'the run’s attempt' });
    await waitForText('Salvo localmente — envio ao reconectar');
    expect(section('Aguardando Conexão')).toBeTruthy();
    // Restored: the screen itself never sends it.
    expect(screen.queryByTestId('retry-21010')).toBeNull();
  });
});
