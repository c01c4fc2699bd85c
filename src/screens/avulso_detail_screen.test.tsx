import * as fs from 'node:fs';
import * as path from 'node:path';

import { type RouteProp, useRoute } from '@react-navigation/native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { resolveRoute } from '@/app/routes';
import type { SyncManager } from '@/core/sync/sync_manager';
import type { NodePlatform } from '@/platform/node';
import { AvulsoDetailScreen } from '@/screens/avulso_detail_screen';
import { N4GaragensScreen } from '@/screens/n4_garagens_screen';

import { n4StateOf, resetN4State } from '../../server/state/n4';
import { resetReports } from '../../server/state/reports';
import { standInForFile, testContainer } from '../../test/harness';
import { renderApp, type RenderedApp } from '../../test/render_app';

const CARLOS = 'carlos.souza@norvanta.com.br';
/**
 * Used both to place faults and to count POSTs, so it has to be the path the page really posts to.
 * With a wrong path the faults would not fire, and a check for a count of 0 would pass without
 * proving anything.
 */
const ACTION = '/api/chamados/AV-301/action';

const server = standInForFile();
beforeEach(() => {
  // The second test closes AV-301, which takes it off the list. Without this reset, later tests
  // would find no card to press.
  resetN4State(server.ctx);
  resetReports(server.ctx);
});

/** The page as the app's route table opens it. */
function AvulsoRoute() {
  const route = useRoute<RouteProp<Record<string, object | undefined>>>();
  const resolved = resolveRoute('/avulso/detail', route.params);
  // The check on `screen` narrows the resolved union so that `chamado` can be read. A null ticket
  // draws nothing, and openFromList would then time out waiting for the detail screen.
  if (resolved.screen !== 'avulsoDetail' || resolved.props.chamado === null) return null;
  return <AvulsoDetailScreen chamado={resolved.props.chamado} />;
}

/**
 * Assigned inside openFromList, so pickedDocument and the picker settings can be used only after
 * that call.
 */
let platform: NodePlatform;

/** The garage list with the technician signed in, then the ad hoc ticket AV-301 opened from it. */
async function openFromList(): Promise<RenderedApp> {
  // SyncManager is replaced by an object with just `isPaused` and `start`. A screen that calls
  // another method on it will fail here until that method is added.
  const container = testContainer({
    serverBaseUrl: server.url,
    overrides: { SyncManager: () => ({ isPaused: false, start: () => undefined }) as unknown as SyncManager },
  });
  platform = container.platform;
  // The token is stored before AuthService initializes, and both are awaited before rendering, so
  // the list opens with the sign-in in place.
  await container.http.session.saveToken(server.tokenFor(CARLOS));
  await container.get('AuthService').initialize();
  const app = renderApp({
    container,
    initialRouteName: '/n4-chamados',
    routes: { '/n4-chamados': N4GaragensScreen, '/avulso/detail': AvulsoRoute },
  });
  fireEvent.press(await screen.findByTestId('avulso-card-AV-301'));
  await screen.findByTestId('avulso-detail-screen');
  return app;
}

/** A document as the picker leaves it: a copy in the app's temporary folder. */
function pickedDocument(name: string, bytes: string): string {
  // The folder carries the length of the name: 'laudo_visita.pdf' has 16 characters and lands in
  // `1_16`, 'FRENTE.PNG' in `1_10`. Writing the same name twice overwrites the first copy.
  const p = path.join(platform.files.temporaryDir(), 'documentos', `1_${name.length}`, name);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, bytes);
  return p;
}

/**
 * The anchored pattern matches the rows only, leaving out `avulso-anexo-remover-0` and
 * `avulso-anexo-thumb`, which share the prefix. The names come back in the order of the rows, so
 * tests can compare positions.
 */
const anexoNomes = () =>
  screen
    .queryAllByTestId(/^avulso-anexo-\d+$/)
    .map((row) => within(row).getAllByText(/\S/)[0]?.props.children as string);
/**
 * Undefined while no action has been recorded, hence the `?.` where it is read.
 */
const lastAction = () => n4StateOf(server.ctx).actions.at(-1);

it('shows the ticket and its history, records a note with a photo and two documents, and goes back', async () => {
  const app = await openFromList();
  expect(screen.getByText('Fretamento Rota Verde')).toBeTruthy();
  expect(screen.getByText('(11) 97654-3210')).toBeTruthy();
  expect(screen.getByText('Andamentos')).toBeTruthy();
  expect(screen.getByText('painel_lateral.jpg')).toBeTruthy();
  // A baseline taken before the send, since opening the page has already loaded the list. The last
  // check asks for exactly one load more than this.
  const listLoads = server.count('GET', '/api/mobile/avulso/chamados');

  // The surrounding blanks are deliberate: the server must receive the note as 'Painel trocado',
  // trimmed.
  fireEvent.changeText(screen.getByTestId('avulso-texto'), '  Painel trocado  ');
  fireEvent.press(screen.getByTestId('avulso-foto'));
  // The photo is prepared asynchronously. Waiting for it here fixes it as the first attachment,
  // which the later order checks rely on.
  await waitFor(() => expect(anexoNomes()).toHaveLength(1));
  // One queued entry answers one opening of the picker, so a single press brings both files: 1
  // photo + 2 documents = 3 rows.
  platform.documentPicker.next.push([
    pickedDocument('laudo_visita.pdf', '%PDF-1.4 laudo'),
    pickedDocument('FRENTE.PNG', 'png bytes'),
  ]);
  fireEvent.press(screen.getByTestId('avulso-documento'));
  await waitFor(() => expect(anexoNomes()).toHaveLength(3));
  const [photo, ...documents] = anexoNomes();
  // The digits in the photo's name vary between runs, so it is matched by pattern and kept to be
  // compared with the uploaded name.
  expect(photo).toMatch(/^avulso_\d+\.jpg$/);
  expect(documents).toEqual(['laudo_visita.pdf', 'FRENTE.PNG']);
  // The camera pick at the attachments' limits, re-encoded as a JPEG copy.
  expect(platform.imagePicker.calls).toEqual([
    { source: 'camera', maxWidth: 1920, maxHeight: 1080, imageQuality: 85 },
  ]);
  expect(platform.imageCompressor.compressions[0]?.options).toMatchObject({ quality: 75, keepExif: false });
  // Thumbnails for the pictures, a file icon for the PDF.
  // The thumbnail shows once its file is read, after the name.
  await waitFor(() =>
    expect(within(screen.getByTestId('avulso-anexo-0')).queryByTestId('avulso-anexo-thumb')).toBeTruthy(),
  );
  expect(within(screen.getByTestId('avulso-anexo-1')).queryByTestId('avulso-anexo-thumb')).toBeNull();

  // Nothing is awaited between the two presses, so the second comes while the first send is still
  // under way. The count of 1 shows that it was ignored.
  fireEvent.press(screen.getByTestId('avulso-registrar'));
  fireEvent.press(screen.getByTestId('avulso-registrar'));
  expect(await screen.findByText('Andamento registrado!')).toBeTruthy();
  expect(server.count('POST', ACTION)).toBe(1);
  // An exact comparison: a field added to the form or dropped from it fails here.
  expect(lastAction()?.fields).toEqual({
    action: 'update',
    target_level: '',
    notes: 'Painel trocado',
    user_email: CARLOS,
    user_name: 'Carlos Souza',
  });
  expect(lastAction()?.files.map((f) => [f.part, f.fileName])).toEqual([
    ['files', photo],
    ['files', 'laudo_visita.pdf'],
    ['files', 'FRENTE.PNG'],
  ]);
  // Back on the list, which loads again.
  await waitFor(() => expect(app.currentRoute()?.name).toBe('/n4-chamados'));
  await waitFor(() => expect(server.count('GET', '/api/mobile/avulso/chamados')).toBe(listLoads + 1));
});

it('refuses a closing without a text, and keeps everything when the send fails', async () => {
  const app = await openFromList();
  // Set before the press, because the photo is re-encoded as part of being added.
  platform.imageCompressor.mode = 'none';
  fireEvent.press(screen.getByTestId('avulso-galeria'));
  // Re-encoding gave nothing: the picked file itself is attached.
  await waitFor(() => expect(anexoNomes()).toEqual(['picked_1.jpg']));
  // A photo is attached but there is no text. That is enough for a progress note, as a later test
  // shows, but not for a closing.
  fireEvent.press(screen.getByTestId('avulso-concluir'));
  expect(await screen.findByText('Descreva a conclusão antes de concluir.')).toBeTruthy();

  fireEvent.changeText(screen.getByTestId('avulso-texto'), 'Validador instalado e testado');
  // The fault is used up by one request. The `detail` of the answer is what the page must show,
  // word for word.
  await server.fault({
    path: ACTION,
    times: 1,
    action: { kind: 'status', status: 500, body: { detail: 'Falha no Drive' } },
  });
  fireEvent.press(screen.getByTestId('avulso-concluir'));
  expect(await screen.findByText('Falha no Drive')).toBeTruthy();
  // The buttons are disabled during a send, and a press on a disabled button is dropped, so the
  // next attempt has to wait for this.
  await waitFor(() => expect(screen.getByTestId('avulso-concluir')).not.toBeDisabled());
  expect(screen.getByTestId('avulso-texto').props.value).toBe('Validador instalado e testado');
  expect(anexoNomes()).toEqual(['picked_1.jpg']);
  expect(app.currentRoute()?.name).toBe('/avulso/detail');

  // This time the connection is lost and there is no `detail` to show, so the page falls back on
  // its own message.
  await server.fault({ path: ACTION, times: 1, action: { kind: 'dropBefore' } });
  fireEvent.press(screen.getByTestId('avulso-concluir'));
  expect(await screen.findByText('Sem conexão com o servidor')).toBeTruthy();
  await waitFor(() => expect(screen.getByTestId('avulso-concluir')).not.toBeDisabled());

  // No fault is left. The text and photo kept through both failures go out without being entered
  // again.
  fireEvent.press(screen.getByTestId('avulso-concluir'));
  expect(await screen.findByText('Chamado concluído!')).toBeTruthy();
  expect(lastAction()?.fields).toMatchObject({ action: 'close', notes: 'Validador instalado e testado' });
  await waitFor(() => expect(app.currentRoute()?.name).toBe('/n4-chamados'));
  // The closed ticket has left the list.
  await waitFor(() => expect(screen.queryByTestId('avulso-card-AV-301')).toBeNull());
});

it('says why a photo or a document could not be added, and removes an attachment', async () => {
  await openFromList();
  platform.imagePicker.answer = { kind: 'fail', message: 'Permissão da câmera negada' };
  fireEvent.press(screen.getByTestId('avulso-foto'));
  // The part before the colon is the page's own; the rest is the message of the failure.
  expect(await screen.findByText('Erro ao adicionar foto: Permissão da câmera negada')).toBeTruthy();
  platform.documentPicker.failWith = 'Seletor indisponível';
  fireEvent.press(screen.getByTestId('avulso-documento'));
  expect(await screen.findByText('Erro ao adicionar documento: Seletor indisponível')).toBeTruthy();
  expect(platform.documentPicker.calls[0]).toEqual({
    extensions: ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'jpg', 'jpeg', 'png'],
    multiple: true,
  });

  platform.documentPicker.failWith = null;
  platform.documentPicker.next.push([pickedDocument('a.pdf', '%PDF'), pickedDocument('b.xlsx', 'PK')]);
  fireEvent.press(screen.getByTestId('avulso-documento'));
  await waitFor(() => expect(anexoNomes()).toEqual(['a.pdf', 'b.xlsx']));
  // Removing index 0 moves 'b.xlsx' from row 1 to row 0. The check follows without a wait, as the
  // removal shows at once.
  fireEvent.press(screen.getByTestId('avulso-anexo-remover-0'));
  expect(anexoNomes()).toEqual(['b.xlsx']);
  // A document alone is recorded under the default note.
  fireEvent.press(screen.getByTestId('avulso-registrar'));
  expect(await screen.findByText('Andamento registrado!')).toBeTruthy();
  expect(lastAction()?.fields).toMatchObject({ action: 'update', notes: 'Conclusão do atendimento' });
  expect(lastAction()?.files.map((f) => f.fileName)).toEqual(['b.xlsx']);
});

it('does not send, and then lose, a photo that is still being prepared', async () => {
  const app = await openFromList();
  // The re-encode of the photo holds until the test lets it go.
  let release: () => void = () => undefined;
  // The real method is bound before the spy replaces it. Looked up inside the mock, it would be
  // the mock itself and call itself without end.
  const compress = platform.imageCompressor.compressToJpeg.bind(platform.imageCompressor);
  const held = jest.spyOn(platform.imageCompressor, 'compressToJpeg').mockImplementation(async (...args) => {
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    return compress(...args);
  });
  fireEvent.changeText(screen.getByTestId('avulso-texto'), 'Câmera trocada');
  fireEvent.press(screen.getByTestId('avulso-foto'));
  // `release` does nothing until the mock has run and stored its resolver. Calling it earlier
  // would leave the photo held for good.
  await waitFor(() => expect(held).toHaveBeenCalled());

  fireEvent.press(screen.getByTestId('avulso-registrar'));
  expect(await screen.findByText('Aguarde o anexo terminar de carregar.')).toBeTruthy();
  // The refusal must come before any request: a note sent now would go without the photo, and the
  // page would close on it.
  expect(server.count('POST', ACTION)).toBe(0);

  release();
  await waitFor(() => expect(anexoNomes()).toHaveLength(1));
  fireEvent.press(screen.getByTestId('avulso-registrar'));
  expect(await screen.findByText('Andamento registrado!')).toBeTruthy();
  expect(lastAction()?.files).toHaveLength(1);
  await waitFor(() => expect(app.currentRoute()?.name).toBe('/n4-chamados'));
});

it('takes no more text while the note is on its way, as the page closes when it lands', async () => {
  const app = await openFromList();
  fireEvent.changeText(screen.getByTestId('avulso-texto'), 'Painel trocado');
  // The delay keeps the send open long enough to type while it runs.
  await server.fault({ path: ACTION, times: 1, action: { kind: 'delay', ms: 300 } });
  fireEvent.press(screen.getByTestId('avulso-registrar'));
  // The spinner shows that the send has begun and the field is locked. Typing before that would
  // still change the note.
  await screen.findByTestId('avulso-enviando');
  fireEvent.changeText(screen.getByTestId('avulso-texto'), 'Painel trocado e lacrado');
  expect(screen.getByTestId('avulso-texto').props.value).toBe('Painel trocado');
  expect(await screen.findByText('Andamento registrado!')).toBeTruthy();
  expect(lastAction()?.fields).toMatchObject({ notes: 'Painel trocado' });
  await waitFor(() => expect(app.currentRoute()?.name).toBe('/n4-chamados'));
});
