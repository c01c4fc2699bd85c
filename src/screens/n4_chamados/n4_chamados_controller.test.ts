// The garage ticket screen's controller without a view: the spinner at every end of a load, and
// the restarts of a send, over the stand-in.
import { N4ChamadosService } from '@/services/n4_chamados_service';

import { operationsOf } from '../../../server/state/operations';
import {
  CENTRO,
  form,
  garageOf,
  resetStandIn,
  signedIn,
  storedFormResult,
} from '../../../test/garage_screen';
import { captureLogs, eventually, standInForFile } from '../../../test/harness';
import { uuid } from '../../../test/sync_fixtures';
import {
  type GarageControllerDeps,
  type GarageScreenUi,
  N4ChamadosController,
} from './n4_chamados_controller';

const server = standInForFile();
// Faults and request counts live on a server shared by the file; without the reset, a wait such as
// "at least two item loads" could be met by an earlier test.
beforeEach(async () => {
  await resetStandIn(server);
  form.reset();
});

const ITEMS = '/api/mobile/n4/garagem/itens';
/**
 * The request that carries a finished vehicle. Tests fault it apart from the item load, so a send
 * can fail while the sections still load.
 */
const MULTIPART = '/api/mobile/completar-prefixo';
/** A refusal with a text of its own, unlike the first one's. */
const REFUSAL_TEXT = 'Chamado já encerrado no servidor';
/**
 * `as const` keeps `kind` a literal, so the object fits the fault's action type as well as the
 * operation script.
 */
const REFUSAL = { kind: 'status', status: 422, body: { detail: REFUSAL_TEXT } } as const;

/** A controller over a signed-in container. */
async function started(extra: Partial<GarageControllerDeps> = {}) {
  const container = await signedIn(server);
  const garagem = await garageOf(container, CENTRO);
  const snacks: string[] = [];
  // A screen that answers at once: dialogs decline, pages close without a value, and messages are
  // collected for the caller.
  const ui: GarageScreenUi = {
    showSnack: (message) => snacks.push(message),
    confirm: () => Promise.resolve(false),
    openForm: () => Promise.resolve(undefined),
    openFinalize: () => Promise.resolve(undefined),
    closeWithTrue: () => undefined,
    openChangePassword: () => undefined,
  };
  const sync = container.get('SyncManager');
  await sync.initialize();
  // With `tickMs` at one hour the periodic load stays out of the request counts, and without a
  // lock service no lock requests are made. `extra` is spread last, so a test can override any of
  // these.
  const controller = new N4ChamadosController({
    garagem,
    n4Service: new N4ChamadosService(container.get('ApiClient'), container.database),
    db: container.database,
    sync,
    locks: null,
    operationService: container.get('OperationService'),
    user: () => container.get('AuthService').user,
    ui,
    tickMs: 3_600_000,
    ...extra,
  });
  return { container, garagem, controller, snacks, sync };
}

let controllers: N4ChamadosController[] = [];
afterEach(() => {
  // Disposing stops the interval and removes the sync listener; otherwise a controller would go on
  // reacting after its test.
  for (const c of controllers) c.dispose();
  controllers = [];
});

type Started = Awaited<ReturnType<typeof started>>;

async function opened(
  setUp: (made: Started) => Promise<void> = async () => undefined,
  extra: Partial<GarageControllerDeps> = {},
) {
  const made = await started(extra);
  // Runs once the container exists but before `start()`, so that faults and stored rows are there
  // for the first restore and load.
  await setUp(made);
  controllers.push(made.controller);
  made.controller.start();
  return made;
}

/**
 * Undefined once the item has left the queue, which the recorders below write down as "gone".
 */
const itemOf = (controller: N4ChamadosController, prefixo: string) =>
  controller.state.queue.find((i) => i.prefixo === prefixo);
/**
 * Both flags are checked because the start routine raises the two together, while a load on its
 * own clears just `isLoading`.
 */
const spinnerUp = (controller: N4ChamadosController) =>
  controller.state.isLoading || controller.state.isStarting;

/** Opened while the item load gets no answer: the offline views, once the start's own pending
 * check has tried its reload too. */
async function offlineAtStart() {
  const made = await opened(() => server.fault({ path: ITEMS, action: { kind: 'dropBefore' } }));
  // Two item requests are due: one from the start routine and one from the pending check that
  // follows it.
  await eventually(() => made.controller.state.isOfflineMode && server.count('GET', ITEMS) >= 2, {
    what: 'offline, both loads tried',
  });
  // The request count does not tell whether the controller has handled the second failure, so it
  // gets a moment before the fault is lifted.
  await new Promise((r) => setTimeout(r, 100));
  await server.clearFaults();
  return made;
}

describe('the full-page spinner', () => {
  it.each([
    ['502', { kind: 'status', status: 502 }],
    ['500', { kind: 'status', status: 500 }],
    ['no answer', { kind: 'dropBefore' }],
  ] as const)(
    'offline after a first load without answer, a reload answered %s ends with the offline views, not the spinner',
    async (_, action) => {
      const { controller } = await offlineAtStart();
      expect(spinnerUp(controller)).toBe(false);
      await server.fault({ path: ITEMS, action });
      // The promise settles after the routine's `finally`, so the flags can be read directly. A
      // 502 or 500 passes through `_loadFailed`, which keeps the offline views; no answer sets
      // offline mode anew, as tickets are at hand.
      await controller.iniciarOuCarregarRAT();
      expect(spinnerUp(controller)).toBe(false);
      expect(controller.state.isOfflineMode).toBe(true);
      expect(controller.state.errorMessage).toBeNull();
    },
  );

  it('a load the server answers ends offline mode, whichever step ran it', async () => {
    const { controller } = await offlineAtStart();
    // A silent load bypasses the start routine, so this shows that `_loadRatDetail` clears
    // `isOfflineMode` itself.
    await controller.loadRatDetail({ silent: true });
    expect(controller.state.isOfflineMode).toBe(false);
    expect(controller.state.available.map((i) => i.prefixo)).toContain('21003');
  });
});

describe('restarting a send', () => {
  /** An item of 21003 whose first send the server refused. */
  async function refused() {
    const made = await opened();
    await eventually(() => made.controller.state.available.length > 0, { what: 'the sections' });
    // Limited to one request, so that the retry meets whatever answer the test sets next.
    await server.fault({
      method: 'POST',
      path: MULTIPART,
      action: { kind: 'status', status: 500 },
      times: 1,
    });
    // Stored on the device as well as returned, since a send without a stored operation ends as
    // `notStored`, a different failure.
    const data = await storedFormResult(
      made.container,
      { prefixo: '21003', chamadoId: 'CH-1042', patrimonio: 'VAL-88412', ...CENTRO },
      uuid(40),
    );
    made.controller.queueFormResult(data);
    await eventually(() => itemOf(made.controller, '21003')?.syncState === 'error', { what: 'the refusal' });
    return made;
  }

  it('"Repetir": sending first, then the start; an error the start reports stays with its text', async () => {
    const { controller } = await refused();
    await server.fault({ method: 'POST', path: MULTIPART, action: REFUSAL, times: 1 });
    const seen: string[] = [];
    // Records the item's state at each notification, so a state that lasts for a moment is still
    // seen.
    controller.subscribe(() => seen.push(itemOf(controller, '21003')?.syncState ?? 'gone'));
    const logs = captureLogs();
    controller.retry(itemOf(controller, '21003')!);
    // Can be read without waiting: `retry` updates the queue synchronously before it starts the
    // send.
    expect(seen[0]).toBe('sending');
    await eventually(() => itemOf(controller, '21003')?.syncState !== 'sending', { what: 'the answer' });
    expect(itemOf(controller, '21003')).toMatchObject({ syncState: 'error', errorMessage: REFUSAL_TEXT });
    // The developer log names the state the item was in as its send went out.
    const lines = logs.lines();
    const call = lines.findIndex((l) => l.includes('[N4] Chamando completarPrefixo (21003)...'));
    // Takes the five lines after the call: found at index 7, it compares 8 to 12. `sending` here
    // shows that the send reads the item from the queue, not the older copy passed to `retry`,
    // which still says `error`.
    expect(lines.slice(call + 1, call + 6)).toEqual([
      `   - opId: ${uuid(40)}`,
      '   - syncState ANTES: sending',
      '   - ratId: null',
      '   - garagem: Garagem Centro',
      '   - prefixo: 21003',
    ]);
  });

  it('"Repetir" while another sender holds the id: shown as sending by that sender, nothing started here', async () => {
    const { controller, sync } = await refused();
    const item = itemOf(controller, '21003')!;
    const posts = server.count('POST', MULTIPART);
    // The test takes the id itself and so plays the other sender; `startPrefixoSend` then returns
    // nothing.
    expect(sync.lockOperation(item.operationId)).toBe(true);
    controller.retry(item);
    expect(itemOf(controller, '21003')).toMatchObject({ syncState: 'sending', shownSending: true });
    // Leaves time for a send started by mistake to reach the server before the count is compared.
    await new Promise((r) => setTimeout(r, 100));
    expect(server.count('POST', MULTIPART)).toBe(posts);
    sync.unlockOperation(item.operationId);
  });

  it('the reconnection retry: sending first, then the start; an error the start reports stays', async () => {
    const made = await opened();
    const { controller, container, sync } = made;
    await eventually(() => controller.state.available.length > 0, { what: 'the sections' });
    // A send without an answer ends as `savedLocally`, the state the reconnection retry looks for;
    // a refusal would end as `error`.
    await server.fault({ method: 'POST', path: MULTIPART, action: { kind: 'dropBefore' }, times: 1 });
    const data = await storedFormResult(
      container,
      { prefixo: '21003', chamadoId: 'CH-1042', patrimonio: 'VAL-88412', ...CENTRO },
      uuid(41),
    );
    controller.queueFormResult(data);
    await eventually(() => itemOf(controller, '21003')?.syncState === 'savedLocally', { what: 'saved' });
    await server.fault({ path: '/api/*', action: { kind: 'dropBefore' } });
    container.platform.connectivity.set(['none']);
    // The sync manager must have noticed the loss first, or the return of wifi would not count as
    // a change to online.
    await eventually(() => !sync.isOnline, { what: 'offline' });
    await server.clearFaults();
    // Set before the connection returns, because the retry starts within that notification.
    await server.fault({ method: 'POST', path: MULTIPART, action: REFUSAL, times: 1 });
    const seen: string[] = [];
    controller.subscribe(() => seen.push(itemOf(controller, '21003')?.syncState ?? 'gone'));
    container.platform.connectivity.set(['wifi']);
    await eventually(() => itemOf(controller, '21003')?.syncState === 'error', { what: 'the retry' });
    // Looks for `sending` anywhere in the record, since other notifications may come before the
    // retry.
    expect(seen).toContain('sending');
    expect(itemOf(controller, '21003')).toMatchObject({ syncState: 'error', errorMessage: REFUSAL_TEXT });
  });
});

describe('a refusal is never shown as a wait', () => {
  const vehicle = { prefixo: '21003', chamadoId: 'CH-1042', patrimonio: 'VAL-88412', ...CENTRO };
  const held = () => operationsOf(server.ctx);

  it('a refusal that arrives after the client limit showed the vehicle as saved replaces it, with "Repetir"', async () => {
    // The client limit of 100 ms passes well before the 500 ms delay ends: the item first becomes
    // `savedLocally`, and the real answer then arrives through `send.late`.
    const { controller, container, sync } = await opened(undefined, { sendLimitMs: 100 });
    await eventually(() => controller.state.available.length > 0, { what: 'the sections' });
    await server.fault({ method: 'POST', path: MULTIPART, action: { kind: 'delay', ms: 500 }, times: 1 });
    held().script(uuid(42), REFUSAL, 1);
    controller.queueFormResult(await storedFormResult(container, vehicle, uuid(42)));
    await eventually(() => itemOf(controller, '21003')?.syncState === 'savedLocally', { what: 'the limit' });
    await eventually(() => itemOf(controller, '21003')?.syncState !== 'savedLocally', {
      what: 'the late answer',
    });
    expect(itemOf(controller, '21003')).toMatchObject({ syncState: 'error', errorMessage: REFUSAL_TEXT });
    // The id must be free after the late answer; while it is held, "Repetir" could not start a new
    // send.
    expect(sync.isOperationLocked(uuid(42))).toBe(false);
  });

  it('a stored row whose last send the server refused is restored as that refusal, not as a wait', async () => {
    const refusal = `HTTP 422: ${REFUSAL_TEXT}`;
    const { controller } = await opened(async ({ container }) => {
      await storedFormResult(container, vehicle, uuid(43));
      // A row with a `sync_error` is restored as `error` with that text unchanged, which is why
      // the expected message keeps its `HTTP 422: ` prefix. With null it would be restored as
      // `savedLocally`.
      await container.database.update({ sync_error: refusal }, [uuid(43)]);
      // The server keeps refusing it, whoever sends it.
      held().script(uuid(43), REFUSAL);
    });
    await eventually(() => itemOf(controller, '21003') !== undefined, { what: 'the restore' });
    // The pending check could still turn the item into a wait or remove it, so the state is read
    // after its reload, not right after the restore.
    await eventually(() => server.count('GET', ITEMS) >= 2, { what: 'the pending check' });
    await new Promise((r) => setTimeout(r, 100));
    expect(itemOf(controller, '21003')).toMatchObject({
      syncState: 'error',
      errorMessage: refusal,
      restored: true,
    });
    // A queued vehicle must not be listed as open too, where a tap could create a second operation
    // for it.
    expect(controller.state.available.map((i) => i.prefixo)).not.toContain('21003');
  });
});
