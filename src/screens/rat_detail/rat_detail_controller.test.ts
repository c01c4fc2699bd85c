// The report detail's controller without a view, over the stand-in: what its loads show, one
// action and one PDF at a time, and a screen closed while its steps wait.
import type { OperationFormOpening, OperationFormResult } from '@/screens/operation_form/types';
import { RatReportPdf } from '@/services/rat_report_pdf';

import { operationsOf } from '../../../server/state/operations';
import { CENTRO, storedFormResult, storedOperation } from '../../../test/garage_screen';
import { eventually, standInForFile } from '../../../test/harness';
import { resetReportsAndLocks, signedIn } from '../../../test/rat_screens';
import { uuid } from '../../../test/sync_fixtures';
import {
  RatDetailController,
  type RatDetailDeps,
  type RatDetailUi,
  VEHICLE_SAVED,
} from './rat_detail_controller';
import { lineWork } from './vehicle_work';

/**
 * One server serves the whole file, and the tests leave reports and locks changed on it, hence the
 * reset before each.
 */
const server = standInForFile();
beforeEach(async () => {
  await resetReportsAndLocks(server);
});

/**
 * `started` adds each controller here, so it is disposed even when a test fails halfway. One test
 * also disposes its controller itself, so `dispose` has to bear a second call.
 */
let controllers: RatDetailController[] = [];
afterEach(() => {
  for (const c of controllers) c.dispose();
  controllers = [];
});

const R1001 = '/api/rat/R-1001';
/**
 * A function, so that each call counts afresh. The first read made by `started` is included: one
 * reload makes it 2.
 */
const loads = () => server.count('GET', R1001);

/** A controller over a signed-in container, its form and finalize screen held open until the
 * test closes them; no frame is drawn, so neither the channel nor the poll starts. */
async function started(
  ratId = 'R-1001',
  {
    container: given,
    ...extra
  }: Partial<RatDetailDeps> & { container?: Awaited<ReturnType<typeof signedIn>> } = {},
) {
  // A test passes its own container when work must be stored on the device before the controller
  // starts.
  const container = given ?? (await signedIn(server));
  // Successes and errors share one list in the order they came, so a test can check the whole
  // sequence but not which kind a message was.
  const messages: string[] = [];
  // Each opened form adds its arguments and the resolver of its promise. The form counts as open
  // until the test calls `close`; calling it with no value stands for leaving without a result.
  const forms: { args: OperationFormOpening; close: (result?: OperationFormResult) => void }[] = [];
  const ui: RatDetailUi = {
    showSuccess: (m) => messages.push(m),
    showError: (m) => messages.push(m),
    openForm: (args) => new Promise((resolve) => forms.push({ args, close: resolve })),
    openFinalize: () => Promise.resolve(undefined),
  };
  const locks = container.get('LockService');
  await locks.start();
  const { platform } = container;
  const controller = new RatDetailController({
    ratId,
    isNew: false,
    rats: container.get('RatService'),
    channel: container.get('WebSocketService'),
    sync: container.get('SyncManager'),
    locks,
    operationService: container.get('OperationService'),
    pdf: new RatReportPdf(container.get('ApiClient'), platform.files, platform.fileOpener),
    ui,
    // The callback is dropped and the returned canceller does nothing. The spread that follows
    // comes last, so a test can replace a dependency above, such as `rats`, or add one, such as
    // `sendLimitMs`.
    afterFirstFrame: () => () => undefined,
    ...extra,
  });
  controllers.push(controller);
  controller.start();
  // The offline report in these tests never arrives, so waiting for it here would time out. That
  // test waits for the end of loading itself.
  if (!ratId.startsWith('offline-')) {
    await eventually(() => controller.state.rat !== null, { what: 'the report' });
  }
  return { container, controller, messages, forms };
}

/**
 * Needs a loaded report that has this vehicle. It searches the current state at each call, so
 * after a reload it gives the new line, not an old one.
 */
const itemOf = (controller: RatDetailController, prefixo: string) =>
  controller.state.rat!.items.find((i) => i.prefixo === prefixo)!;

describe('loads', () => {
  it('an unforced load just after one reads nothing; a forced one reads again and shows the spinner until it ends', async () => {
    const { controller } = await started();
    expect(loads()).toBe(1);
    await controller.load();
    expect(loads()).toBe(1);
    const spinner: boolean[] = [];
    // Records the flag at each notification, so the expected pair also proves that a forced load
    // notifies exactly twice.
    controller.subscribe(() => spinner.push(controller.state.isLoading));
    await controller.load({ forceRefresh: true });
    expect(loads()).toBe(2);
    expect(spinner).toEqual([true, false]);
  });

  it('a load that fails is the error view', async () => {
    const { controller } = await started('offline-77');
    await eventually(() => !controller.state.isLoading, { what: 'the load' });
    // A report made offline that the server does not know: the load throws.
    expect(controller.state).toMatchObject({
      rat: null,
      error: expect.stringMatching(/^Erro ao carregar RAT: /),
    });
    expect(server.count('GET', '/api/rat/offline-77')).toBe(1);
  });

  it('a load that ends after the screen closed changes nothing', async () => {
    const { controller } = await started();
    // Set up after the first load, so the delay falls on the forced one. The 300 ms keep its
    // answer back until after `dispose`.
    await server.fault({ method: 'GET', path: R1001, action: { kind: 'delay', ms: 300 }, times: 1 });
    const before = controller.state;
    const loading = controller.load({ forceRefresh: true });
    controller.dispose();
    await loading;
    // The load had set the spinner and cleared the error before the screen closed. That state must
    // stay: the late answer may neither stop the spinner nor replace the report.
    expect(controller.state).toEqual({ ...before, isLoading: true, error: null });
  });
});

describe('one at a time', () => {
  it('a second tap on a vehicle while its form is open does nothing; once it closed, the lock goes back and the report is read again', async () => {
    const { controller, forms } = await started();
    const item = itemOf(controller, '21003');
    // Not awaited, because the form stays open until the test closes it further down.
    void controller.tryStartOperation(item);
    await eventually(() => forms.length === 1, { what: 'the form' });
    void controller.tryStartOperation(item);
    // A different vehicle and a different action, to show that an open form blocks the whole
    // screen and not just its own line.
    controller.editFinishedEquipment(itemOf(controller, '21001'));
    // There is no event to wait for when nothing should happen, so a fixed pause gives a second
    // form time to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(forms.map((f) => f.args.prefixo)).toEqual(['21003']);
    forms[0]!.close();
    // The start made one read of the report, so a count of 2 means exactly one reload.
    await eventually(() => server.count('DELETE', '/api/locks') === 1 && loads() === 2, {
      what: 'the release and the reload',
    });
    controller.editFinishedEquipment(itemOf(controller, '21001'));
    await eventually(() => forms.length === 2, { what: 'the next form' });
    expect(forms[1]!.args).toMatchObject({ prefixo: '21001', operationId: '' });
  });

  it('a second tap on the PDF while it is made asks for no second one', async () => {
    const { controller, container, messages } = await started('R-0990');
    // The two calls follow each other with no await between, so the second comes while the first
    // is still at work. It is dropped silently: one request and one message.
    controller.openRatPdf();
    controller.openRatPdf();
    await eventually(() => container.platform.fileOpener.opened.length === 1, { what: 'the viewer' });
    expect(server.ctx.faults.log.filter((e) => e.path.endsWith('/generate-pdf'))).toHaveLength(1);
    expect(messages).toEqual(['Gerando PDF...']);
    // Once the first PDF has reached the viewer, a new tap must work again, so the block lasts no
    // longer than the work.
    controller.openRatPdf();
    await eventually(() => container.platform.fileOpener.opened.length === 2, { what: 'the second' });
  });
});

describe('the work stored on the device', () => {
  const workOf = (controller: RatDetailController, prefixo: string) =>
    lineWork(controller.state.work, itemOf(controller, prefixo));

  it.each([
    [
      'a new operation',
      '21003',
      (c: RatDetailController, item: ReturnType<typeof itemOf>) => c.tryStartOperation(item),
    ],
    [
      'an edit',
      '21001',
      (c: RatDetailController, item: ReturnType<typeof itemOf>) => c.editFinishedEquipment(item),
    ],
  ])(
    'a vehicle stored since the report was read opens no form for %s: the tap reads the device again',
    async (_, prefixo, tap) => {
      const { container, controller, messages, forms } = await started();
      // Confirms that the controller knows of no stored work yet. The operation is stored after
      // this, so the refusal can only come from a fresh read at the tap.
      expect(workOf(controller, prefixo)).toBeNull();
      // Stored meanwhile by the garage ticket screen, for this very vehicle.
      await storedOperation(container, { prefixo, chamadoId: '' }, uuid(30));
      tap(controller, itemOf(controller, prefixo));
      await eventually(() => messages.includes(VEHICLE_SAVED), { what: 'the refusal' });
      expect(forms).toEqual([]);
      // The refusal comes before a lock is requested, so there is none to give back.
      expect(server.count('POST', '/api/locks')).toBe(0);
      expect(workOf(controller, prefixo)).toMatchObject({ operationId: uuid(30) });
    },
  );

  it('a vehicle sent while its report is read is never offered: the device is read before the lines', async () => {
    const container = await signedIn(server);
    await storedOperation(container, { prefixo: '21003', chamadoId: '' }, uuid(32));
    const rats = container.get('RatService');
    // Limits the send to the first read; later reads return the report as it is.
    let first = true;
    const { controller } = await started('R-1001', {
      rats: {
        // The lines are read while the vehicle is still open; its send is taken and marked
        // before they reach the screen.
        async getRatById(id) {
          // The order makes the race: the report is fetched first, then the vehicle is sent, and
          // the now outdated report is returned last.
          const rat = await rats.getRatById(id);
          if (first) {
            first = false;
            const sync = container.get('SyncManager');
            await sync.initialize();
            await sync.syncAll();
            await sync.whenIdle();
          }
          return rat;
        },
      },
      container,
    });
    // Makes sure the send really reached the server; otherwise the check below would prove
    // nothing.
    expect(operationsOf(server.ctx).held.has(uuid(32))).toBe(true);
    const line = itemOf(controller, '21003');
    // Shown as open, it would offer "Nova Operação": a second operation of a vehicle the server holds.
    expect(line.isPendente && workOf(controller, '21003') === null).toBe(false);
  });

  it('a refusal that arrives after the client limit showed the vehicle as saved replaces it, with "Repetir"', async () => {
    // The limit of 100 ms runs out well before the answer, delayed by 500 ms. The line therefore
    // goes to `savedLocally` first and to `error` when the 422 arrives.
    const { container, controller, forms } = await started('R-1001', { sendLimitMs: 100 });
    await server.fault({
      method: 'POST',
      path: '/api/mobile/completar-prefixo',
      action: { kind: 'delay', ms: 500 },
      times: 1,
    });
    // The scripted refusal is tied to this operation ID and used once, so the form result below
    // must be stored under the same ID.
    operationsOf(server.ctx).script(
      uuid(31),
      { kind: 'status', status: 422, body: { detail: 'Chamado encerrado' } },
      1,
    );
    void controller.tryStartOperation(itemOf(controller, '21003'));
    await eventually(() => forms.length === 1, { what: 'the form' });
    const data = await storedFormResult(
      container,
      { ...forms[0]!.args, ...CENTRO, ratId: 'R-1001' },
      uuid(31),
    );
    forms[0]!.close(data);
    await eventually(() => workOf(controller, '21003')?.state === 'savedLocally', { what: 'the limit' });
    await eventually(() => workOf(controller, '21003')?.state === 'error', { what: 'the late refusal' });
    expect(workOf(controller, '21003')).toMatchObject({ message: 'Chamado encerrado', retryable: true });
  });
});
