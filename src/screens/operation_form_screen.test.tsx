import { useRoute } from '@react-navigation/native';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StrictMode } from 'react';

import type { Factories } from '@/app/container';
import { readPendingOperations } from '@/core/sync/stored_operations';
import { LocalDateTime } from '@/core/values/local_date';
import { AsbuiltModel } from '@/models/asbuilt_model';
import { OperationModel } from '@/models/operation_model';
import type { SendingPrefixoData } from '@/models/sending_prefixo_data';
import { readOperationFormArgs } from '@/screens/operation_form/form_args';
import type { OperationFormOpening } from '@/screens/operation_form/types';
import { OperationFormScreen } from '@/screens/operation_form_screen';
import { OperationService } from '@/services/operation_service';

import type { FaultAction } from '../../server/faults';
import { resetN4State } from '../../server/state/n4';
import { operationsOf } from '../../server/state/operations';
import { reportsOf, resetReports } from '../../server/state/reports';
import { axios, captureLogs, eventually, standInForFile, testContainer } from '../../test/harness';
import { renderApp } from '../../test/render_app';
import { saveOperationAndAsbuilt } from '../../test/stored_rows';
import { operationRow, sendToEnd } from '../../test/sync_fixtures';
import { DRAFT_PREFIX } from './operation_form/draft_payload';

// Jest lifts this call above the imports, so the factory must load the library's ready-made mock
// itself and can't refer to anything imported below.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const CARLOS = 'carlos.souza@norvanta.com.br';
/**
 * The tests compare absolute request counts, such as exactly one stock request, so they depend on
 * the counts starting from zero in each test.
 */
const server = standInForFile();
beforeEach(async () => {
  // The tests read demo tickets, stock and installed assets by their exact codes, so what one test
  // changed must be put back before the next begins.
  resetN4State(server.ctx);
  // Most tests take the lock of the same vehicle, and `openForm` insists on getting it. A lock
  // left by a failed test could otherwise make the next one fail for no reason of its own.
  await axios.delete(`${server.url}/__test/locks`);
});
// A form still open at the end of a test gives its lock back when it is unmounted: that must land
// before the next test counts the releases.
afterEach(async () => {
  // Unmounting here starts the lock release of a form that is still open; the wait below then has
  // something to wait for.
  cleanup();
  // Every lock on the server must be gone, not just this form's. A test that makes the release
  // hang has to delete its lock itself, or this wait runs out.
  await eventually(async () => (await heldLocks()) === 0, { what: 'the lock given back on unmount' });
});

/** CH-1047 of the demo data: a new validator on 21001-B, as the garage ticket screen opens it. */
const CH_1047 = {
  isN4: true,
  garagem: 'Garagem Centro',
  projeto: 'Bilhetagem Eletrônica',
  prefixo: '21001-B',
  patrimonio: 'VAL-88402',
  chamadoId: 'CH-1047',
  chamadoDescription: 'Instalar validador novo na porta traseira',
  chamadoSegmentoId: 1,
  chamadoTipo: 'instalacao',
};
/** Ticket 1058: 21010, whose installed asset the server records as VAL-88477. */
const T_1058 = {
  ...CH_1047,
  prefixo: '21010',
  patrimonio: 'VAL-88420',
  chamadoId: '1058',
  chamadoDescription: 'Tela do validador apagada',
  chamadoSegmentoId: null,
  chamadoTipo: 'manutencao',
};
/**
 * A draft's key is the prefix, the garage and the vehicle key. For a ticket that key is the
 * ticket's ID, so this one ends in "Garagem Centro:CH-1047"; without a ticket it is the fleet
 * number, as in the edit of 21007 further down.
 */
const DRAFT_1047 = `${DRAFT_PREFIX}Garagem Centro:CH-1047`;

/**
 * Reads the arguments back out of the route's parameters, so the tests also cover the step from
 * navigation parameters to form arguments.
 */
function FormPage() {
  return <OperationFormScreen {...readOperationFormArgs(useRoute().params)} />;
}
/** The form's page under StrictMode: its effects mounted, cleaned up and mounted again. */
function StrictFormPage() {
  // StrictMode sits inside the route, so the form page goes through the double mount while the
  // navigation and the home page around it do not.
  return (
    <StrictMode>
      <FormPage />
    </StrictMode>
  );
}

async function signedIn(overrides?: Partial<Factories>) {
  const container = testContainer({ serverBaseUrl: server.url, overrides });
  await container.http.session.saveToken(server.tokenFor(CARLOS));
  await container.get('AuthService').initialize();
  return container;
}

/**
 * Taken from `signedIn` itself, so the helpers follow whatever the test container returns.
 */
type Container = Awaited<ReturnType<typeof signedIn>>;

/**
 * Each field is optional: with none given, `openForm` signs in afresh and opens CH-1047 with an
 * opener waiting for the result.
 */
interface OpenOptions {
  /**
   * What the route receives; the vehicle's lock is taken from the same values.
   */
  args?: OperationFormOpening;
  container?: Container;
  /** Opened without an opener awaiting its result. */
  unclaimed?: boolean;
  /**
   * Uses `StrictFormPage` in place of the plain page.
   */
  strict?: boolean;
}

/** The form opened on top of a home page, as the garage ticket screen opens it, once the lock
 * of its vehicle is taken. */
async function openForm({ args = CH_1047, container, unclaimed = false, strict = false }: OpenOptions = {}) {
  // A test that must prepare drafts, rows or faults first passes its own container; they have to
  // be in place before the form's loading starts.
  const c = container ?? (await signedIn());
  const locks = c.get('LockService');
  await locks.start();
  // The opening arguments come in several shapes, and the lock needs just these three fields. A
  // report vehicle without a ticket leaves `chamadoId` undefined.
  const a = args as { prefixo?: string; patrimonio?: string; chamadoId?: string };
  // The form gives a lock back but doesn't take one, so the helper does it as the opener would.
  // Checking for true here makes a refused lock fail at its cause, not later in a release count.
  expect(await locks.tryAcquireLock(a.prefixo ?? '', a.patrimonio, a.chamadoId, null)).toBe(true);
  const sync = c.get('SyncManager');
  // The spy is set before the page is rendered, so a resume during mounting would be counted too.
  // It still calls the real method, and the sync therefore really runs again after a close.
  const resumes = jest.spyOn(sync, 'resumeSync');
  const app = renderApp({
    container: c,
    initialRouteName: '/home',
    routes: { '/operation/form': strict ? StrictFormPage : FormPage },
  });
  // Starts as an already resolved promise so that an unclaimed opening returns the same shape;
  // awaiting it then gives undefined at once.
  let result: Promise<SendingPrefixoData | undefined> = Promise.resolve(undefined);
  // Pushing a page changes navigation state and renders the form, so it is wrapped in `act` to let
  // React finish that work before the test looks at the screen.
  act(() => {
    if (unclaimed) c.navigation.push('/operation/form', args);
    else result = c.navigation.pushForResult('/operation/form', args);
  });
  // The page being there says nothing about the loading chain, which may still be running. Tests
  // that need loaded data wait for it themselves, usually for the installed asset's code.
  await screen.findByTestId('operation-form-screen');
  return { app, container: c, sync, resumes, result };
}

/**
 * Asks the server, not the app, so a release that was sent but not carried out still counts as a
 * held lock.
 */
const heldLocks = async () =>
  ((await axios.get(`${server.url}/__test/locks`)).data as { locks: unknown[] }).locks.length;
/**
 * Counts the release requests that reached the server, including one it leaves hanging. Together
 * with `heldLocks` this separates "asked to release" from "released".
 */
const lockReleases = () => server.count('DELETE', '/api/locks');
/**
 * Null means no draft is stored under the key. The JSON is returned unchecked, with its stored
 * field names such as `tipo_asbuilt`.
 */
const draftOf = async (c: Container, key = DRAFT_1047) => {
  const text = await c.platform.preferences.getString(key);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
};
/**
 * Lists the drafts of all vehicles, so an empty list also shows that none was written under an
 * unexpected key.
 */
const draftKeys = async (c: Container) =>
  (await c.platform.preferences.keys()).filter((k) => k.startsWith(DRAFT_PREFIX));

/** Picks `label` in the drop-down `field`. */
async function choose(field: string, label: string) {
  // The label is searched inside the opened option list, since the same text may also stand
  // elsewhere on the page. The last wait sees the list closed, so the next press isn't made while
  // it is still open.
  fireEvent.press(screen.getByTestId(field));
  fireEvent.press(within(await screen.findByTestId(`${field}-options`)).getByText(label));
  await waitFor(() => expect(screen.queryByTestId(`${field}-options`)).toBeNull());
}

/** A photo from the gallery for the card of `slot` (the Node picker hands a fixture JPEG). */
async function takePhoto(slot: string) {
  // Looks the button up anew at each call, because the card drops "Galeria" once it holds a photo.
  // That disappearance is what the wait below takes as the sign that the picture was copied and
  // shown.
  const galeria = () => within(screen.getByTestId(`photo-card-${slot}`)).queryByText('Galeria');
  // The query may return null, which the type of `press` doesn't accept. If the button is missing,
  // the press itself fails the test.
  fireEvent.press(galeria() as never);
  await eventually(() => galeria() === null, { what: `the photo of ${slot}` });
}

/**
 * The pattern matches any non-empty text in the snackbar. With no message showing, the optional
 * access gives undefined, so a comparison inside `waitFor` simply tries again.
 */
const snackText = () => within(screen.getByTestId('snackbar')).queryByText(/./)?.props.children as unknown;

/** The N4 form of CH-1047 with every field of step 1 filled for "Aumento de Frota". */
async function fillStep1() {
  await screen.findByText('VAL-88402'); // the installed asset: the chain has passed its lookups
  // The count says that the request reached the server, not that the list is on the page. `choose`
  // then waits for the option list to open.
  await eventually(() => server.count('GET', '/api/patrimonios/disponiveis') === 1, { what: 'the stock' });
  await choose('field-conclusao', 'Aumento de Frota');
  // The label holds more than the stored value: picking 'VAL-95001 · SN-V95001' puts 'VAL-95001'
  // in the operation. No segment is chosen because the ticket brings its own, 1.
  await choose('field-patrimonio-estoque', 'VAL-95001 · SN-V95001');
}

describe('concluding a vehicle', () => {
  // Follows one vehicle through both steps and the confirmation. The order is the point: rows and
  // photo copies are stored, the lock goes back, the opener gets its result, the page closes, and
  // afterwards neither a draft nor a second release may turn up.
  it('hands the operation to its opener once, after giving the lock back, and leaves no draft', async () => {
    const { app, container, resumes, result } = await openForm();
    await fillStep1();
    // A draft from the autosave: the restore has run and the 5 s tick came.
    await eventually(async () => (await draftOf(container)) !== null, {
      what: 'the autosave',
    });

    // On step 1 the main button moves on to the photos; the same button on step 2 submits. So the
    // test presses it once to change step and again to be refused for the missing photos.
    fireEvent.press(screen.getByTestId('form-main-button'));
    await screen.findByTestId('photo-step');
    await choose('field-tipo-asbuilt', 'Instalação de Terminal');
    fireEvent.press(screen.getByTestId('form-main-button'));
    await waitFor(() =>
      expect(snackText()).toBe(
        'Fotos obrigatórias: Máquina com patrimônio, Local de instalação, Máquina instalada',
      ),
    );
    // These are the three slots named in the refusal above, which the as-built type 'Instalação de
    // Terminal' requires. One after the other they bring the count from 0/3 to 3/3.
    for (const slot of ['maquina_patrimonio', 'local_instalacao', 'maquina_instalada']) await takePhoto(slot);
    expect(screen.getByTestId('step-subtitle-2').props.children).toBe('3/3 fotos');

    fireEvent.press(screen.getByTestId('form-main-button'));
    await screen.findByText('Confirmar Operação');
    expect(screen.getByText('Fotos: 3/3')).toBeTruthy();
    // A double tap on the confirmation, and the main button once more.
    const concluir = screen.getByTestId('confirm-concluir');
    // Three presses in a row, with no wait between them, reach the form before the first
    // submission has finished. The single release and the single resume checked below show that
    // the extra presses started nothing.
    fireEvent.press(concluir);
    fireEvent.press(concluir);
    fireEvent.press(screen.getByTestId('form-main-button'));

    const data = await result;
    // The result is undefined when the page closes without a hand-over. Throwing here narrows the
    // type and gives a clear failure.
    if (!data) throw new Error('no result');
    // Stored before anything was handed over: both rows pending, the photos copied for the send.
    const id = data.operation.id;
    // `synced: 0` means the row still waits to be sent, and `created_locally: 1` that this device
    // made it.
    expect(await operationRow(container.database, id)).toMatchObject({ synced: 0, created_locally: 1 });
    const stored = await container.get('AsbuiltService').getAsbuiltByOperation(id);
    // Cuts each path to its last two parts, folder and file: every photo lies in a folder named
    // after the operation's ID, under its slot's name. The order is the order in which the photos
    // were taken.
    expect([...(stored?.fotos.values() ?? [])].map((p) => p.split('/').slice(-2).join('/'))).toEqual([
      `${id}/maquina_patrimonio.jpg`,
      `${id}/local_instalacao.jpg`,
      `${id}/maquina_instalada.jpg`,
    ]);
    for (const path of stored?.fotos.values() ?? [])
      expect(await container.platform.files.exists(path)).toBe(true);
    // The form's own draft copies served their purpose.
    const drafts = `${container.platform.files.documentsDir()}/draft_photos/CH-1047`;
    // The draft's folder may remain, but it must be empty: the photos now live in the operation's
    // own folder.
    expect(await container.platform.files.list(drafts)).toEqual([]);
    expect(data.operation).toMatchObject({
      prefixo: '21001-B',
      patrimonio: 'VAL-95001',
      tipoAtividade: 'Instalação',
      conclusao: 'Aumento de Frota',
      status: 'concluido',
      chamadoId: 'CH-1047',
      segmentoId: 1,
      garagem: 'Garagem Centro',
      responsavel: 'Carlos Souza',
      escritorio: 'São Paulo - Matriz',
      usuarioCriacao: CARLOS,
      pendente: false,
    });
    expect([...data.asbuilt.fotos.keys()]).toEqual([
      'maquina_patrimonio',
      'local_instalacao',
      'maquina_instalada',
    ]);
    // The lock was given back before the result was handed over.
    expect([lockReleases(), await heldLocks()]).toEqual([1, 0]);

    await waitFor(() => expect(app.stackNames()).toEqual(['/home']));
    // The checks that follow are about things that must not happen, which can't be waited for. The
    // short pause gives a late release or draft write time to show itself.
    await new Promise((r) => setTimeout(r, 50));
    // The close neither gives the lock back again nor writes a draft; the sync runs again.
    expect(lockReleases()).toBe(1);
    expect(await draftKeys(container)).toEqual([]);
    // Opening the form paused the sync and closing it must resume it exactly once; `isPaused` then
    // confirms that no pause is left over.
    expect(resumes).toHaveBeenCalledTimes(1);
    expect(container.get('SyncManager').isPaused).toBe(false);
  });

  // Leaving a vehicle pending is a shorter path: the main button submits from step 1 with no
  // confirmation dialog, and the reason takes the conclusion's place as the required field.
  it('leaves a vehicle pending with its reason and observation photos, without the photo check', async () => {
    const { result } = await openForm();
    await screen.findByText('VAL-88402');
    // Sends the switch's own change event. Tapping the row around it is tested separately at the
    // end of the file.
    fireEvent(screen.getByTestId('switch-pendente'), 'valueChange', true);
    expect(screen.queryByTestId('field-conclusao')).toBeNull();
    expect(screen.getByTestId('form-main-button')).toHaveTextContent('DEIXAR PENDENTE');
    // Pressed with the reason still empty, so the form must refuse, mark the field and leave the
    // page open.
    fireEvent.press(screen.getByTestId('form-main-button'));
    await waitFor(() => expect(snackText()).toBe('Preencha todos os campos obrigatórios'));
    expect(screen.getByText('Descreva o motivo da pendência')).toBeTruthy();

    // Observation photos are added slot by slot; the first one added is `obs_foto_1`.
    fireEvent.press(screen.getByTestId('add-obs-photo'));
    await takePhoto('obs_foto_1');
    fireEvent.changeText(screen.getByTestId('field-motivo-pendencia'), '  Veículo na oficina  ');
    // This text is typed to show that it is dropped: for a pending vehicle the operation's
    // `observacao` becomes the reason. The spaces typed around the reason are trimmed in the
    // result too.
    fireEvent.changeText(screen.getByTestId('field-observacao'), 'não vai junto');
    fireEvent.press(screen.getByTestId('form-main-button'));

    const data = await result;
    expect(data?.operation).toMatchObject({
      status: 'pendente',
      pendente: true,
      motivoPendencia: 'Veículo na oficina',
      observacao: 'Veículo na oficina',
      conclusao: null,
    });
    // The photo map holds the observation photo alone, so no step 2 slot was demanded or invented
    // on the way.
    expect([...(data?.asbuilt.fotos.keys() ?? [])]).toEqual(['obs_foto_1']);
    expect(lockReleases()).toBe(1);
  });

  // The server records VAL-88477 on bus 21010 while the ticket names VAL-88420. The test checks
  // that the removed asset is filled from the installed one, stays locked until the mismatch is
  // confirmed, and then leaves a written trace in the operation.
  it('records a confirmed divergence of the removed asset', async () => {
    const { result } = await openForm({ args: T_1058 });
    await screen.findByText('VAL-88477');
    await choose('field-tipo-atividade', 'Substituição');
    await choose('field-conclusao', 'Troca de Máquina');
    const removed = () => screen.getByTestId('field-patrimonio-retirado');
    // The value arrives through the form's state after the conclusion is chosen, so it is waited
    // for; the locked state is checked once it is there.
    await waitFor(() => expect(removed().props.value).toBe('VAL-88477'));
    expect(removed().props.editable).toBe(false);

    fireEvent.press(screen.getByTestId('divergence-button'));
    await screen.findByText('A base aponta que o patrimônio no ônibus é "VAL-88477".');
    fireEvent.press(screen.getByTestId('divergence-confirm'));
    // Answering the dialog settles a promise, and the field opens after that, hence the wait
    // before typing.
    await waitFor(() => expect(removed().props.editable).toBe(true));
    expect(screen.getByTestId('removed-asset-note')).toHaveTextContent(
      '⚠ Divergência será registrada na observação',
    );
    fireEvent.changeText(removed(), 'VAL-12345');

    // This ticket has no segment of its own, so the technician must pick one, and the list has to
    // be requested first.
    await eventually(() => server.count('GET', '/api/segmentos') === 1);
    await choose('field-patrimonio-estoque', 'VAL-95002 · SN-V95002');
    await choose('field-segmento', 'Urbano');
    fireEvent.press(screen.getByTestId('form-main-button'));
    // 'Não necessário' asks for no photos, so the next press goes straight to the confirmation.
    await choose('field-tipo-asbuilt', 'Não necessário');
    fireEvent.press(screen.getByTestId('form-main-button'));
    fireEvent.press(await screen.findByTestId('confirm-concluir'));
    const data = await result;
    expect(data?.operation.patrimonioRetirado).toBe('VAL-12345');
    // The note is put together from three values: the recorded asset VAL-88477, prefix 21010 and
    // the typed VAL-12345. Nothing was typed under observations, so the note is the whole text.
    expect(data?.operation.observacao).toBe(
      '⚠ DIVERGÊNCIA DE PATRIMÔNIO: base aponta "VAL-88477" no prefixo 21010, mas o técnico encontrou ' +
        '"VAL-12345" fisicamente no ônibus.',
    );
  });

  // Checks that the questions of this conclusion hold the form on step 1 until the path of answers
  // is complete, and that the path grows with the answers.
  it('asks the deactivated-prefix questions before step 2', async () => {
    await openForm({ args: T_1058 });
    await screen.findByText('VAL-88477');
    await choose('field-tipo-atividade', 'Retirada');
    await choose('field-conclusao', 'Prefixo desativado');
    // No question is answered yet, so the button shows the notice and the step stays as it is.
    fireEvent.press(screen.getByTestId('form-main-button'));
    await waitFor(() =>
      expect(snackText()).toBe('Responda as perguntas do fluxo "Prefixo desativado" antes de continuar.'),
    );
    expect(screen.queryByTestId('photo-step')).toBeNull();
    // "Não" to the first question brings up the second, whether the garage has the hotspot. "Sim"
    // there completes the path, so the question about the new prefix isn't needed and the next
    // press changes step.
    fireEvent.press(screen.getByTestId('pergunta-hotspot-recolhido-nao'));
    fireEvent.press(await screen.findByTestId('pergunta-garagem-com-hotspot-sim'));
    fireEvent.press(screen.getByTestId('form-main-button'));
    await screen.findByTestId('photo-step');
  });
});

describe('the loading chain', () => {
  // Opens the form without a ticket and without `isN4`, as a vehicle of a report. The text that
  // appears was not in the arguments, so it can come from the server alone.
  it('sends its own requests and lays the server prefill over the arguments', async () => {
    const args = {
      garagem: 'Garagem Centro',
      projeto: 'Bilhetagem Eletrônica',
      prefixo: '21003',
      sheetsId: 4410,
    };
    // `ratId` is passed as null on purpose: a report that has no ID yet must still get its
    // prefill.
    await openForm({ args: { ...args, ratId: null } });
    await waitFor(() =>
      expect(screen.getByTestId('field-observacao').props.value).toBe(
        'Instalação conferida, equipamento comunicando.',
      ),
    );
    expect(server.count('GET', '/api/mobile/prefixo-data/21003')).toBe(1);
    // The e-mail is part of the path, so it is encoded as the client sends it; the "@" would not
    // match otherwise.
    expect(server.count('GET', `/api/mobile/tecnico/${encodeURIComponent(CARLOS)}`)).toBe(1);
    // Report mode: no segments, stock or installed-asset lookups.
    expect(server.count('GET', '/api/segmentos') + server.count('GET', '/api/patrimonios/disponiveis')).toBe(
      0,
    );
    // The conclusion reads as the server wrote it, with a small f, unlike the 'Aumento de Frota'
    // picked in the ticket tests.
    expect(screen.getByTestId('field-conclusao-value')).toHaveTextContent('Aumento de frota');
    // The three server photos count, one of them in the legacy folder.
    expect(screen.getByTestId('step-subtitle-2')).toHaveTextContent('3/5 fotos');
  });

  // The prefill is remote data, and a photo path taken from it would later be uploaded from the
  // device. The test offers one web address and four other forms of path, and expects the single
  // web address to remain.
  it('takes only server addresses from the prefill as photos: a path on the device is dropped', async () => {
    // Capturing starts before the form opens, so the lines written while the prefill is read are
    // included.
    const logs = captureLogs();
    const container = await signedIn();
    // A file of the device that a broken server names as a photo.
    const database = `${container.platform.files.documentsDir()}/SQLite/orvelo.db`;
    // The file is really there, so its being left out can't be explained by a missing file.
    await container.platform.files.writeFile(database, new TextEncoder().encode('SQLite format 3'));
    // Replaces the whole answer with a successful one that holds photos and nothing else. The four
    // refused values are a bare device path, a `file:` path, a `content:` address and inline
    // `data:`.
    await server.fault({
      method: 'GET',
      path: '/api/mobile/prefixo-data/21003',
      action: {
        kind: 'status',
        status: 200,
        body: {
          success: true,
          operation: null,
          asbuilt: null,
          photos_urls: {
            frente_onibus: `${server.url}/media/fotos/21003/frente_onibus.jpg`,
            chicote: database,
            maquina_patrimonio: `file://${database}`,
            local_instalacao: 'content://media/external/images/media/12',
            maquina_instalada: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
          },
        },
      },
    });
    await openForm({
      container,
      args: { garagem: 'Garagem Centro', projeto: 'Bilhetagem Eletrônica', prefixo: '21003', sheetsId: 4410 },
    });
    // One of five: `frente_onibus` counts and the four others leave their slots empty.
    await waitFor(() => expect(screen.getByTestId('step-subtitle-2')).toHaveTextContent('1/5 fotos'));
    // One log line for each refused slot, in the order of the answer, and none for the accepted
    // one.
    expect(logs.lines().filter((l) => l.includes('Foto do servidor ignorada'))).toEqual(
      ['chicote', 'maquina_patrimonio', 'local_instalacao', 'maquina_instalada'].map(
        (slot) => `⚠️ [OPERATION FORM] Foto do servidor ignorada (${slot}): não é um endereço http/https`,
      ),
    );
  });

  // Three layers meet here: arguments, stored operation and draft. A later layer replaces what it
  // has a value for and leaves the rest, which the last two checks tell apart.
  it('opens an edit with the stored operation, and its draft over it', async () => {
    // The container is made first because the rows and the draft must be stored before the form
    // starts loading.
    const container = await signedIn();
    const asbuilt = new AsbuiltModel({
      tipoAsbuilt: 'Retirada',
      prefixo: '21007',
      fotos: new Map([['frente_onibus', 'https://fotos.example/f.jpg']]),
    });
    // Bound to the as-built record by `asbuiltId`; the form is given the operation's ID and must
    // find the photo and the as-built type through that link.
    const operation = new OperationModel({
      id: 'op-21007',
      ratId: '901',
      prefixo: '21007',
      patrimonio: 'VAL-88417',
      tipoAtividade: 'Retirada',
      garagem: 'Garagem Centro',
      inicio: LocalDateTime.local(2026, 3, 10, 8, 0, 0),
      observacao: 'da operação',
      asbuiltId: asbuilt.id,
    });
    await saveOperationAndAsbuilt(container.database, operation.toJson(), asbuilt.toJson());
    // Without a ticket the draft's key ends in the fleet number. The draft names a different
    // observation and step 1, counted from zero, but no asset, so the asset has to come from the
    // operation.
    await container.platform.preferences.setString(
      `${DRAFT_PREFIX}Garagem Centro:21007`,
      JSON.stringify({ prefixo: '21007', observacao: 'do rascunho', current_step: 1 }),
    );
    await openForm({
      container,
      args: { ratId: '901', garagem: 'Garagem Centro', prefixo: '21007', operationId: 'op-21007' },
    });
    // The draft's `current_step` is 1, so the form opens on the photos without a press of the main
    // button.
    await screen.findByTestId('photo-step');
    expect(screen.getByText('Editar Operação')).toBeTruthy();
    await waitFor(() => expect(snackText()).toBe('Rascunho restaurado automaticamente'));
    expect(screen.getByTestId('field-tipo-asbuilt-value')).toHaveTextContent('Retirada');
    // The one photo of the stored as-built record counts, out of the two that 'Retirada' asks for.
    expect(screen.getByTestId('step-subtitle-2')).toHaveTextContent('1/2 fotos');
    fireEvent.press(screen.getByTestId('form-voltar'));
    expect(screen.getByTestId('field-observacao').props.value).toBe('do rascunho');
    // The observation came from the draft, but the draft holds no asset: VAL-88417 is the stored
    // operation's.
    expect(screen.getByTestId('field-patrimonio').props.value).toBe('VAL-88417');
  });
});

describe("an edit of a finished vehicle from the report's pencil", () => {
  // Goes from the opened edit to the accepted send. Photos already on the server must travel as
  // addresses, without being downloaded or copied on the device.
  it('shows as an edit, and its send carries the photos of the last visit by their addresses', async () => {
    // This test changes a report and adds an operation on the shared server, so both are set back
    // before it starts.
    resetReports(server.ctx);
    operationsOf(server.ctx).reset();
    // As the report detail opens it for R-1001's finished 21001 (a line with its sheet row).
    const { app, container, result } = await openForm({
      args: {
        ratId: 'R-1001',
        operationId: '',
        prefixo: '21001',
        patrimonio: 'VAL-88401',
        garagem: 'Garagem Centro',
        projeto: 'Bilhetagem Eletrônica',
        tipoAtividade: 'Manutenção elétrica',
        conclusao: 'Demais',
        observacao: null,
        sheetsId: 4100,
      },
    });
    expect(screen.getByText('Editar Operação')).toBeTruthy();
    // All five photos come from the server's prefill; no photo is taken in this test.
    await waitFor(() => expect(screen.getByTestId('step-subtitle-2')).toHaveTextContent('5/5 fotos'));
    fireEvent.changeText(screen.getByTestId('field-observacao'), 'Chicote refeito');
    fireEvent.press(screen.getByTestId('form-main-button'));
    await screen.findByTestId('photo-step');
    fireEvent.press(screen.getByTestId('form-main-button'));
    expect(await screen.findByText('Fotos: 5/5')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-concluir'));
    const data = await result;
    if (!data) throw new Error('no result');
    // A new operation: the empty id named no stored row and no folder.
    expect(data.operation.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await operationRow(container.database, '')).toBeUndefined();
    // Every photo still starts with the server's address, which shows that storing the operation
    // left remote photos as they were.
    expect([...data.asbuilt.fotos.values()].every((p) => p.startsWith(server.url))).toBe(true);

    // The report detail's background send, once the form has closed.
    await waitFor(() => expect(app.stackNames()).toEqual(['/home']));
    // Plays the part of the opener, which sends what it was handed. It runs inside `act` because
    // the send changes state that the rendered app watches.
    const outcome = await act(() => sendToEnd(container.get('OperationService'), data));
    expect(outcome).toMatchObject({ kind: 'accepted' });
    const held = operationsOf(server.ctx).held.get(data.operation.id);
    // The server kept each photo as one it already stored, under the same slots and in the same
    // order as the form handed them over.
    expect(held?.storedPhotos.map((p) => p.slot)).toEqual([...data.asbuilt.fotos.keys()]);
    // The report's own line for 21001 must show the new observation, so the edit reached the
    // existing entry.
    expect(
      reportsOf(server.ctx)
        .get('R-1001')
        ?.items.find((i) => i.prefixo === '21001'),
    ).toMatchObject({
      observacao: 'Chicote refeito',
      status_prefixo: 'CONCLUIDO',
    });
  });
});

describe('leaving the form', () => {
  // The back action is held while the draft is written, so the draft must already contain the last
  // edit when the page is gone.
  it('saves the draft before the page closes, gives the lock back and resumes the sync once', async () => {
    const { app, container, resumes, result } = await openForm();
    await screen.findByText('VAL-88402');
    // A sideways finger on the form is no way out: only the arrow and the system back.
    expect(app.frontSwipesBack()).toBe(false);
    // Waits for an earlier draft on purpose: the text typed afterwards can then have come into
    // storage through the save on leaving.
    await eventually(async () => (await draftOf(container)) !== null, {
      what: 'the autosave',
    });
    fireEvent.changeText(screen.getByTestId('field-observacao'), 'a meio caminho');
    fireEvent.press(screen.getByTestId('form-back'));

    // Leaving is not a hand-over, so the opener's promise settles with undefined instead of
    // staying open.
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(app.stackNames()).toEqual(['/home']));
    expect((await draftOf(container))?.['observacao']).toBe('a meio caminho');
    await eventually(async () => (await heldLocks()) === 0, { what: 'the lock given back' });
    expect(lockReleases()).toBe(1);
    expect(resumes).toHaveBeenCalledTimes(1);

    // Opened again, the form finds its draft.
    act(() => {
      // Pushed directly, without `openForm`, so no lock is taken this time; the test is about the
      // draft being found again.
      container.navigation.push('/operation/form', CH_1047);
    });
    await waitFor(() => expect(snackText()).toBe('Rascunho restaurado automaticamente'));
    expect(screen.getByTestId('field-observacao').props.value).toBe('a meio caminho');
  });

  // Under StrictMode React runs the effects, cleans them up and runs them again. The form must not
  // treat that first cleanup as a close, or the technician would lose his lock while still
  // working.
  it("neither gives the lock back nor resumes the sync at React's development remount", async () => {
    const { sync, resumes, result } = await openForm({ strict: true });
    await screen.findByText('VAL-88402');
    await new Promise((r) => setTimeout(r, 50));
    // In order: no release sent, the lock still held, the sync still paused, no resume called.
    expect([lockReleases(), await heldLocks(), sync.isPaused, resumes.mock.calls.length]).toEqual([
      0,
      1,
      true,
      0,
    ]);
    // Loaded once.
    expect(server.count('GET', '/api/patrimonios/disponiveis')).toBe(1);

    // A real close after the double mount must still do its work: the vehicle is handed over and
    // the lock goes back once.
    fireEvent(screen.getByTestId('switch-pendente'), 'valueChange', true);
    fireEvent.changeText(screen.getByTestId('field-motivo-pendencia'), 'Sem acesso ao veículo');
    fireEvent.press(screen.getByTestId('form-main-button'));
    expect((await result)?.operation.pendente).toBe(true);
    expect(lockReleases()).toBe(1);
  });

  // Sets two delays against each other. The back must wait for the first, the writing of the rows,
  // but not for the second, the lock release that gets no answer.
  it('a back during the saving overlay waits for the store; the work no screen took is sent by the send run', async () => {
    // The rows take a while to write, and the lock release then hangs.
    const slow: Partial<Factories> = {
      OperationService: (c) => {
        const db = c.database;
        // The copy inherits everything from the real database and replaces one method, which waits
        // 300 ms and then calls the original. The other reads and writes go through unchanged.
        const slowDb = Object.assign(Object.create(db) as typeof db, {
          saveOperationAndAsbuiltUnlessSent: async (
            ...rows: Parameters<typeof db.saveOperationAndAsbuiltUnlessSent>
          ) => {
            await new Promise((r) => setTimeout(r, 300));
            return db.saveOperationAndAsbuiltUnlessSent(...rows);
          },
        });
        return new OperationService(c.get('ApiClient'), c.get('SyncManager'), slowDb, c.platform.files);
      },
    };
    // Set before the form opens, so the release meets it at whatever moment it is sent.
    await server.fault({ method: 'DELETE', path: '/api/locks', action: { kind: 'hang' } });
    const { app, container, result } = await openForm({ container: await signedIn(slow) });
    await screen.findByText('VAL-88402');
    fireEvent(screen.getByTestId('switch-pendente'), 'valueChange', true);
    fireEvent.changeText(screen.getByTestId('field-motivo-pendencia'), 'Garagem fechada');
    fireEvent.press(screen.getByTestId('form-main-button'));
    await screen.findByTestId('saving-overlay');
    // Pressed while the overlay is up, that is, while the rows are still being written.
    fireEvent.press(screen.getByTestId('form-back'));
    await waitFor(() => expect(app.stackNames()).toEqual(['/home']));
    // The page went only once the work was on disk.
    const stored = await readPendingOperations(container.database);
    expect(
      stored.map((o) =>
        o.kind === 'pending' ? [o.prefixo, o.operation.motivoPendencia, o.operation.chamadoId] : o,
      ),
    ).toEqual([['21001-B', 'Garagem fechada', 'CH-1047']]);
    // The opener gets undefined although the vehicle is stored: the back closed the page before
    // any hand-over. That is why the sync has to send this operation.
    await expect(result).resolves.toBeUndefined();
    expect(await draftKeys(container)).toEqual([]);

    await server.clearFaults(); // the hanging release fails: only logged
    const sync = container.get('SyncManager');
    // Closing the form resumed the sync, so a run may already be going. Letting it finish first
    // keeps the explicit run from mixing with it; the count of one shows that nothing was sent
    // twice.
    await sync.whenIdle();
    await sync.syncAll();
    expect(server.count('POST', '/api/mobile/completar-prefixo')).toBe(1);
    expect(sync.pendingCount).toBe(0);
    // The release that failed leaves the lock to run out on the server.
    expect(await heldLocks()).toBe(1);
    // The release never took effect, so the lock is removed by hand; the wait after each test
    // expects none to be held.
    await axios.delete(`${server.url}/__test/locks`);
  });

  // The hanging release keeps the submission open at a point where the storage can be inspected,
  // between storing the work and handing it over.
  it('stores the work before the lock release waits for the server, and only then clears the draft', async () => {
    await server.fault({ method: 'DELETE', path: '/api/locks', action: { kind: 'hang' } });
    const { app, container, result } = await openForm();
    await screen.findByText('VAL-88402');
    // There has to be a draft at the start; otherwise its absence further down would prove
    // nothing.
    await eventually(async () => (await draftOf(container)) !== null, {
      what: 'the autosave',
    });
    fireEvent(screen.getByTestId('switch-pendente'), 'valueChange', true);
    fireEvent.changeText(screen.getByTestId('field-motivo-pendencia'), 'Garagem fechada');
    fireEvent.press(screen.getByTestId('form-main-button'));
    // A hanging request is counted when it arrives, so this marks the moment when the form waits
    // for the server.
    await eventually(() => lockReleases() === 1, { what: 'the lock release' });
    // An app killed now finds the work on disk, not as a draft a second form could send again.
    expect((await container.database.query('operations')).map((r) => r.prefixo)).toEqual(['21001-B']);
    expect(await draftKeys(container)).toEqual([]);

    // Ends the hanging request. The release has failed, yet the page closes and the opener still
    // gets the operation.
    await server.clearFaults();
    await waitFor(() => expect(app.stackNames()).toEqual(['/home']));
    expect((await result)?.operation.motivoPendencia).toBe('Garagem fechada');
    await axios.delete(`${server.url}/__test/locks`);
  });

  // Covers a refused write and the retry after it. After the failure everything must be as before:
  // page open, lock held, draft stored, nothing sent.
  it('a store that fails leaves the form open with its draft: nothing sent, nothing cleared', async () => {
    // The disk refuses the first write of the rows.
    let failures = 1;
    const failing: Partial<Factories> = {
      OperationService: (c) => {
        const db = c.database;
        // `failures--` is compared before it is lowered: the first call sees 1 and is rejected,
        // the second sees 0 and reaches the real database. The error is returned as a rejected
        // promise, as a failing write would do.
        const flaky = Object.assign(Object.create(db) as typeof db, {
          saveOperationAndAsbuiltUnlessSent: (
            ...rows: Parameters<typeof db.saveOperationAndAsbuiltUnlessSent>
          ) =>
            failures-- > 0
              ? Promise.reject(new Error('database or disk is full'))
              : db.saveOperationAndAsbuiltUnlessSent(...rows),
        });
        return new OperationService(c.get('ApiClient'), c.get('SyncManager'), flaky, c.platform.files);
      },
    };
    const { app, container, result } = await openForm({ container: await signedIn(failing) });
    await screen.findByText('VAL-88402');
    await eventually(async () => (await draftOf(container)) !== null, {
      what: 'the autosave',
    });
    fireEvent(screen.getByTestId('switch-pendente'), 'valueChange', true);
    fireEvent.changeText(screen.getByTestId('field-motivo-pendencia'), 'Chuva forte');
    fireEvent.press(screen.getByTestId('form-main-button'));

    await waitFor(() =>
      expect(snackText()).toBe('Não foi possível salvar a operação no dispositivo. Tente novamente.'),
    );
    // The form is still on top of the home page, so the technician can try again without opening
    // it anew.
    expect(app.stackNames()).toEqual(['/home', '/operation/form']);
    expect((await container.database.query('operations')).length).toBe(0);
    expect(server.count('POST', '/api/mobile/completar-prefixo')).toBe(0);
    // The lock is still the technician's, and the draft still holds the work.
    expect([lockReleases(), await heldLocks()]).toEqual([0, 1]);
    expect((await draftOf(container))?.['prefixo']).toBe('21001-B');

    // Tried again: stored, then handed over.
    fireEvent.press(screen.getByTestId('form-main-button'));
    const data = await result;
    expect(await operationRow(container.database, data?.operation.id ?? '')).toMatchObject({ synced: 0 });
    expect(await draftKeys(container)).toEqual([]);
    // One release over both attempts: the failed one had not given the lock back.
    expect(lockReleases()).toBe(1);
  });
});

describe('a store the full disk refuses', () => {
  // Here the copying of a photo fails, before any row is written. The unfinished copy must be
  // removed, and the retry must not leave a second folder under a new ID.
  it('says it could not save (the photos are on the device), leaves no copies and keeps one id across the retry', async () => {
    // The disk refuses the first copy for the send: a full disk, not a photo that is gone.
    const targets: string[] = [];
    let refusals = 1;
    const full: Partial<Factories> = {
      OperationService: (c) => {
        const files = c.platform.files;
        // Spreads the file functions into a new object and replaces `copyFile` alone. Just this
        // service sees the full disk; the form's own draft copies use the original functions and
        // succeed.
        return new OperationService(c.get('ApiClient'), c.get('SyncManager'), c.database, {
          ...files,
          async copyFile(from, to) {
            // Noted before the refusal, because the failed attempt's path is the one to compare.
            targets.push(to);
            if (refusals-- > 0) {
              // Leaves a two-byte file behind before failing, so there is an unfinished copy for
              // the service to remove.
              await files.writeFile(to, new Uint8Array([0xff, 0xd8])); // cut short
              throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
            }
            await files.copyFile(from, to);
          },
        });
      },
    };
    const { app, container, result } = await openForm({ container: await signedIn(full) });
    const files = container.platform.files;
    const offline = `${files.documentsDir()}/offline_photos`;
    await screen.findByText('VAL-88402');
    fireEvent(screen.getByTestId('switch-pendente'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('add-obs-photo'));
    await takePhoto('obs_foto_1');
    fireEvent.changeText(screen.getByTestId('field-motivo-pendencia'), 'Sem energia na garagem');
    fireEvent.press(screen.getByTestId('form-main-button'));

    await waitFor(() =>
      expect(snackText()).toBe('Não foi possível salvar a operação no dispositivo. Tente novamente.'),
    );
    expect(app.stackNames()).toEqual(['/home', '/operation/form']);
    expect(await container.database.query('operations')).toEqual([]);
    // Neither the short file nor its folder is left after the failure.
    expect(await files.list(offline)).toEqual([]);

    fireEvent.press(screen.getByTestId('form-main-button'));
    const data = await result;
    if (!data) throw new Error('no result');
    const id = data.operation.id;
    // Both attempts copied into the one operation's folder, and only it is left.
    expect(targets.map((t) => t.slice(offline.length + 1))).toEqual([
      `${id}/obs_foto_1.jpg`,
      `${id}/obs_foto_1.jpg`,
    ]);
    expect(await files.list(offline)).toEqual([`${offline}/${id}`]);
    expect((await container.database.query('operations')).map((r) => r.id)).toEqual([id]);
  });
});

describe('while the loading chain stalls', () => {
  /** A draft of CH-1047 left by an earlier visit, with the copies of two photos. */
  async function waitingDraft(c: Container) {
    // The file names end in _1000, so a photo taken later under another number can be told from
    // these copies.
    const files = c.platform.files;
    const folder = `${files.documentsDir()}/draft_photos/CH-1047`;
    await files.makeDir(folder);
    // Writes the file's own name as its content; the form needs files that exist, not real
    // pictures.
    const copy = async (name: string) => {
      const p = `${folder}/${name}`;
      await files.writeFile(p, new TextEncoder().encode(name));
      return p;
    };
    const photos = {
      maquina_patrimonio: await copy('maquina_patrimonio_1000.jpg'),
      local_instalacao: await copy('local_instalacao_1000.jpg'),
    };
    // Stored as an earlier visit would have left it: two photos, a conclusion, an as-built type
    // and a note, with the step still at the first.
    await c.platform.preferences.setString(
      DRAFT_1047,
      JSON.stringify({
        prefixo: '21001-B',
        observacao: 'do rascunho',
        conclusao: 'Aumento de Frota',
        tipo_asbuilt: 'Instalação de Terminal',
        current_step: 0,
        photos,
      }),
    );
    return { folder, photos };
  }

  /** The form of CH-1047 opened with its segment lookup hanging: the chain stops before the
   * restore. */
  async function openStalled() {
    const container = await signedIn();
    const waiting = await waitingDraft(container);
    // Draft and fault are both in place before the form opens, because loading starts as soon as
    // it mounts.
    await server.fault({ method: 'GET', path: '/api/segmentos', action: { kind: 'hang' } });
    const opened = await openForm({ container });
    // From here the chain is known to be waiting on the segments, so the draft has not been laid
    // over the form.
    await eventually(() => server.count('GET', '/api/segmentos') === 1, { what: 'the stalled lookup' });
    return { ...opened, ...waiting };
  }

  // The form on screen doesn't show the old draft yet. Saving it as it stands would wipe the
  // earlier visit's work, so the saved draft must combine both.
  it('an exit keeps what was typed, merged with the waiting draft', async () => {
    const { app, container, photos, result } = await openStalled();
    fireEvent.changeText(screen.getByTestId('field-observacao'), 'digitado antes de sair');
    fireEvent.press(screen.getByTestId('form-back'));
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(app.stackNames()).toEqual(['/home']));
    // What was typed, and what the waiting draft held that the technician did not touch.
    expect(await draftOf(container)).toMatchObject({
      observacao: 'digitado antes de sair',
      conclusao: 'Aumento de Frota',
      tipo_asbuilt: 'Instalação de Terminal',
      photos,
    });
  });

  // The draft is restored after the technician has already edited and retaken a photo. Each of his
  // changes must win over the draft, and the untouched parts must still arrive.
  it('the restore after the stall keeps what was typed and a retaken photo, with its file', async () => {
    const { app, container, folder, photos, result } = await openStalled();
    const files = container.platform.files;
    fireEvent.changeText(screen.getByTestId('field-observacao'), 'digitado na espera');
    fireEvent.press(screen.getByTestId('form-main-button'));
    await screen.findByTestId('photo-step');
    // The draft has a photo for this slot as well, so two files now compete for it.
    await takePhoto('maquina_patrimonio');
    // The autosave doesn't wait for the chain. This draft is written before the restore and must
    // not lose what the earlier one held.
    await eventually(async () => (await draftOf(container))?.['observacao'] === 'digitado na espera', {
      what: 'the autosave during the loading',
    });

    await server.clearFaults(); // the hanging lookup fails; the chain goes on to the restore
    await waitFor(() => expect(snackText()).toBe('Rascunho restaurado automaticamente'));
    // The technician's step, the draft's as-built type and its photo he did not retake.
    expect(screen.getByTestId('photo-step')).toBeTruthy();
    expect(screen.getByTestId('field-tipo-asbuilt-value')).toHaveTextContent('Instalação de Terminal');
    // Two of three: the retaken `maquina_patrimonio` and the draft's `local_instalacao`.
    expect(screen.getByTestId('step-subtitle-2')).toHaveTextContent('2/3 fotos');
    fireEvent.press(screen.getByTestId('form-voltar'));
    expect(screen.getByTestId('field-observacao').props.value).toBe('digitado na espera');
    expect(screen.getByTestId('field-conclusao-value')).toHaveTextContent('Aumento de Frota');

    fireEvent.press(screen.getByTestId('form-back'));
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(app.stackNames()).toEqual(['/home']));
    const saved = (await draftOf(container))?.['photos'] as Record<string, string>;
    expect(saved['local_instalacao']).toBe(photos.local_instalacao);
    expect(saved['maquina_patrimonio']).toMatch(/\/draft_photos\/CH-1047\/maquina_patrimonio_\d+\.jpg$/);
    // The slot points to the new file, not to the one ending in _1000, while the untouched slot
    // above keeps its old path.
    expect(saved['maquina_patrimonio']).not.toBe(photos.maquina_patrimonio);
    // A draft that names a deleted file would lose the photo at the next opening, so each path is
    // checked on disk.
    for (const path of Object.values(saved)) expect(await files.exists(path)).toBe(true);
    // One copy per slot once the merged draft is stored.
    await eventually(async () => (await files.list(folder)).length === 2, { what: 'the replaced copy gone' });
  });
});

describe("another vehicle's draft", () => {
  // Two vehicles share the number 4502, one as a ticket and one as a fleet number. The garage in
  // the key keeps their drafts apart.
  it('ticket 4502 of bus 21003 leaves the draft of bus 4502 alone: not loaded, not stored as it, not deleted', async () => {
    const container = await signedIn();
    const bus4502 = `${DRAFT_PREFIX}Garagem Sul:4502`;
    // Left by the report detail's form of bus 4502 (its vehicle key is the fleet number).
    const theirs = JSON.stringify({
      prefixo: '4502',
      chamado_id: null,
      garagem: 'Garagem Sul',
      observacao: 'do ônibus 4502',
    });
    await container.platform.preferences.setString(bus4502, theirs);
    const { result } = await openForm({
      container,
      args: { ...CH_1047, prefixo: '21003', patrimonio: 'VAL-88412', chamadoId: '4502' },
    });
    // Once this last request has arrived, a draft taken over by mistake would soon show on the
    // page.
    await eventually(() => server.count('GET', '/api/mobile/patrimonio-instalado/21003') === 1, {
      what: 'the last lookup of the chain',
    });
    // The autosave after the restore step writes this vehicle's own draft.
    await eventually(async () => (await draftOf(container, `${DRAFT_PREFIX}Garagem Centro:4502`)) !== null, {
      timeoutMs: 8000,
      what: 'the autosave',
    });
    // The form's own draft carries its own prefix, ticket and garage, and an empty note: nothing
    // of 'do ônibus 4502' slipped in.
    expect(await draftOf(container, `${DRAFT_PREFIX}Garagem Centro:4502`)).toMatchObject({
      prefixo: '21003',
      chamado_id: '4502',
      garagem: 'Garagem Centro',
      observacao: '',
    });
    expect(screen.getByTestId('field-prefixo').props.value).toBe('21003');
    expect(screen.getByTestId('field-observacao').props.value).toBe('');

    fireEvent(screen.getByTestId('switch-pendente'), 'valueChange', true);
    fireEvent.changeText(screen.getByTestId('field-motivo-pendencia'), 'Sem chave do ônibus');
    fireEvent.press(screen.getByTestId('form-main-button'));
    const data = await result;
    expect(data?.operation).toMatchObject({ prefixo: '21003', garagem: 'Garagem Centro', chamadoId: '4502' });
    // Submitting cleared this form's draft and no other, so the other garage's key is the single
    // one left.
    expect(await draftKeys(container)).toEqual([bus4502]);
    expect(await container.platform.preferences.getString(bus4502)).toBe(theirs);
  });
});

describe('confirming while the loading chain stalls', () => {
  /** CH-1047's draft from an earlier visit: a note, its start time and an extra photo. */
  async function openStalledOnEarlierVisit() {
    // The draft is planted before the form opens. It holds things the technician will not enter in
    // this visit: a note, a start time and an extra photo.
    const container = await signedIn();
    const files = container.platform.files;
    const extra = `${files.documentsDir()}/draft_photos/CH-1047/extra_1_1000.jpg`;
    await files.writeFile(extra, new TextEncoder().encode('extra da visita anterior'));
    await container.platform.preferences.setString(
      DRAFT_1047,
      JSON.stringify({
        prefixo: '21001-B',
        chamado_id: 'CH-1047',
        observacao: 'nota da visita anterior',
        data_inicio: '2026-03-14T07:15:00.000',
        photos: { extra_1: extra },
      }),
    );
    // The installed-asset lookup never answers: the chain stops before the restore.
    await server.fault({
      method: 'GET',
      path: '/api/mobile/patrimonio-instalado/*',
      action: { kind: 'hang' },
    });
    // The draft exists but hasn't been restored when this returns, so a submission has to fetch it
    // by itself.
    const opened = await openForm({ container });
    await eventually(() => server.count('GET', '/api/mobile/patrimonio-instalado/21001-B') === 1, {
      what: 'the stalled lookup',
    });
    return { ...opened, extra };
  }

  // Submitting before the restore must not drop the earlier visit. The draft fills in what the
  // technician left alone, under what he chose now.
  it('"Concluir Prefixo" hands over the waiting draft under what was typed', async () => {
    const { container, extra, result } = await openStalledOnEarlierVisit();
    // The stock arrives although the installed-asset lookup hangs, so the vehicle can be filled in
    // completely during the stall.
    await eventually(() => server.count('GET', '/api/patrimonios/disponiveis') === 1, { what: 'the stock' });
    await choose('field-conclusao', 'Aumento de Frota');
    await choose('field-patrimonio-estoque', 'VAL-95001 · SN-V95001');
    fireEvent.press(screen.getByTestId('form-main-button'));
    await screen.findByTestId('photo-step');
    await choose('field-tipo-asbuilt', 'Instalação de Terminal');
    for (const slot of ['maquina_patrimonio', 'local_instalacao', 'maquina_instalada']) await takePhoto(slot);
    fireEvent.press(screen.getByTestId('form-main-button'));
    await screen.findByText('Confirmar Operação');
    // Four photos for three required slots: three taken now and `extra_1` from the draft. The
    // draft was therefore merged in before the confirmation was shown.
    expect(screen.getByText('Fotos: 4/3')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-concluir'));

    const data = await result;
    if (!data) throw new Error('no result');
    expect(data.operation).toMatchObject({ observacao: 'nota da visita anterior', patrimonio: 'VAL-95001' });
    // The start time is the earlier visit's, not the moment this form was opened.
    expect(data.operation.inicio?.toIso()).toBe('2026-03-14T07:15:00.000');
    // Sorted because merging two sources says nothing firm about the order of the slots.
    expect([...data.asbuilt.fotos.keys()].sort()).toEqual([
      'extra_1',
      'local_instalacao',
      'maquina_instalada',
      'maquina_patrimonio',
    ]);
    const files = container.platform.files;
    // Compares the content, which shows that the draft's file itself was copied into the
    // operation.
    expect(await files.readFile(data.asbuilt.fotos.get('extra_1') ?? '')).toEqual(
      new TextEncoder().encode('extra da visita anterior'),
    );
    // The draft is gone, and with it its copy, now copied for the send.
    expect(await draftKeys(container)).toEqual([]);
    expect(await files.exists(extra)).toBe(false);
  });

  // The pending path has no confirmation dialog, so the merge is checked here on its own. The
  // draft's start time in the result shows that it took place.
  it('"Deixar pendente" hands over the waiting draft under what was typed', async () => {
    const { container, result } = await openStalledOnEarlierVisit();
    fireEvent(screen.getByTestId('switch-pendente'), 'valueChange', true);
    fireEvent.changeText(screen.getByTestId('field-motivo-pendencia'), 'Ônibus saiu da garagem');
    fireEvent.press(screen.getByTestId('form-main-button'));
    const data = await result;
    expect(data?.operation.motivoPendencia).toBe('Ônibus saiu da garagem');
    expect(data?.operation.inicio?.toIso()).toBe('2026-03-14T07:15:00.000');
    expect(await draftKeys(container)).toEqual([]);
  });
});

describe('the installed-asset card', () => {
  const card = () => screen.getByTestId('installed-asset-card');
  // Each row gives a server fault and the line the card must show for it: no answer, a failed
  // answer, and a valid answer that there is nothing. The technician needs to know whether the bus
  // is empty or simply unchecked.
  it.each<[string, FaultAction, string]>([
    ['a lookup without an answer', { kind: 'dropBefore' }, 'Sem conexão — patrimônio não verificado'],
    [
      'a lookup the server failed',
      { kind: 'status', status: 503 },
      'Falha na consulta — patrimônio não verificado',
    ],
    [
      'a lookup that found nothing',
      { kind: 'status', status: 404, body: { success: false, detail: 'Nenhum equipamento' } },
      'Nenhum equipamento em operação',
    ],
  ])('tells %s apart, and the reload finds the asset', async (_name, action, text) => {
    // `times: 1` lets the fault hit the first lookup alone, so the reload below gets a normal
    // answer.
    await server.fault({ method: 'GET', path: '/api/mobile/patrimonio-instalado/*', action, times: 1 });
    await openForm();
    await waitFor(() => expect(within(card()).getByText(text)).toBeTruthy());
    // The same three texts without the expected one. Their absence shows that the card didn't fall
    // back to a neighbouring message.
    const others = [
      'Sem conexão — patrimônio não verificado',
      'Falha na consulta — patrimônio não verificado',
      'Nenhum equipamento em operação',
    ].filter((t) => t !== text);
    for (const other of others) expect(within(card()).queryByText(other)).toBeNull();
    fireEvent.press(screen.getByTestId('installed-asset-reload'));
    await waitFor(() => expect(within(card()).getByText('VAL-88402')).toBeTruthy());
  });
});

describe('the pendency switch', () => {
  // Taps the title, the explanation and the switch in turn. Each tap must change the value once,
  // although a press on an inner element is handled by the row around it.
  it('toggles at a tap anywhere on its row, once per tap', async () => {
    await openForm();
    await screen.findByText('VAL-88402');
    const main = () => screen.getByTestId('form-main-button');
    // The button's text serves as the measure: 'DEIXAR PENDENTE' while the switch is on, 'PRÓXIMO'
    // while it is off.
    fireEvent.press(screen.getByText('Deixar pendente'));
    expect(main()).toHaveTextContent('DEIXAR PENDENTE');
    expect(screen.getByTestId('switch-pendente').props.value).toBe(true);
    fireEvent.press(
      screen.getByText('O prefixo NÃO é concluído. Descreva o motivo; o chamado fica pendente.'),
    );
    expect(main()).toHaveTextContent('PRÓXIMO');
    // The third tap lands on the switch itself. From off it must end at on; a double change would
    // leave the reason field hidden and the row unchecked.
    fireEvent.press(screen.getByTestId('switch-pendente'));
    expect(screen.getByTestId('field-motivo-pendencia')).toBeTruthy();
    expect(screen.getByTestId('pendente-row').props.accessibilityState).toMatchObject({ checked: true });
  });
});
