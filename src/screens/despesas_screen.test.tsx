import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { FIXTURE_PHOTO } from '@/platform/image_picker/node';
import { DespesasScreen } from '@/screens/despesas_screen';

import { despesasOf, resetDespesas } from '../../server/state/despesas';
import { standInForFile, testContainer } from '../../test/harness';
import { renderApp } from '../../test/render_app';
import { DespesaColors } from './despesas/despesas_list';

/**
 * The account whose token is saved before the page opens; the expenses in the tests are the ones
 * the server gives this user.
 */
const CARLOS = 'carlos.souza@norvanta.com.br';

const server = standInForFile();
// Tests cancel requests, send receipts and create new ones. Two of them expect the created request
// under id 301, which works only if the state starts afresh each time.
beforeEach(() => resetDespesas(server.ctx));

/**
 * The token has to be saved before rendering, because the page starts its first load as soon as it
 * mounts. The app is returned so that a test can reach the container's image picker.
 */
async function showDespesas() {
  const container = testContainer({ serverBaseUrl: server.url });
  await container.http.session.saveToken(server.tokenFor(CARLOS));
  const app = renderApp({
    container,
    initialRouteName: '/despesas',
    routes: { '/despesas': DespesasScreen },
  });
  // After this wait the cards exist, so tests can use card() without waiting.
  await screen.findByTestId('despesas-list');
  return app;
}

/** Two taps that land before the screen renders again. */
const doubleTap = (element: Parameters<typeof fireEvent.press>[0]) =>
  act(() => {
    // Both presses are in one act, so React doesn't render between them and the second meets the
    // same handlers and the same state as the first. A guard kept in React state would let it
    // through; this is what the OneAtATime objects are tested with.
    fireEvent.press(element);
    fireEvent.press(element);
  });

/**
 * Looks the card up anew on each call, since a reload can replace it. It throws when the card is
 * not there, which waitFor takes as "not yet".
 */
const card = (id: number) => within(screen.getByTestId(`despesa-${id}`));
const stored = (id: number) => despesasOf(server.ctx).get(id);
/**
 * The pattern needs at least one character, so an empty text does not count as a message. Without
 * a snack bar getByTestId throws and the surrounding waitFor tries again.
 */
const snackText = () => within(screen.getByTestId('snackbar')).queryByText(/.+/)?.props.children as unknown;
/**
 * The test id sits inside the coloured surface, so the search climbs from its parent until some
 * ancestor sets a background.
 */
const snackColor = () => {
  for (let node = screen.getByTestId('snackbar').parent; node; node = node.parent) {
    // A style prop may be one object or nested arrays with empty entries; wrapping and flattening
    // gives one list for all these forms.
    const styles = [node.props.style].flat(3) as ({ backgroundColor?: string } | undefined)[];
    const color = styles.find((s) => s?.backgroundColor)?.backgroundColor;
    if (color) return color;
  }
  // No coloured ancestor gives undefined, so the comparison in the test fails with a readable
  // difference.
  return undefined;
};

describe('the list', () => {
  it('shows each request with its chip, amounts, reading, review note and actions', async () => {
    await showDespesas();
    // Each row is id, chip text and the buttons the card must have. Request 109 has its status in
    // lower case: it is shown as it came, in grey, and gets no cancel button, unlike 101.
    const expected: [number, string, string[]][] = [
      [101, 'Pendente', ['despesa-cancelar']],
      [103, 'Aprovada', ['despesa-comprovante']],
      [105, 'Comprovante enviado', []],
      [106, 'Concluída', []],
      [107, 'Rejeitada', []],
      [108, 'Cancelada', []],
      [109, 'pendente', []],
    ];
    for (const [id, label, actions] of expected) {
      const c = card(id);
      expect(c.getByText(label)).toBeTruthy();
      // Filtering the two known buttons by presence checks the missing ones as well: an unexpected
      // button makes the list longer and the comparison fail.
      expect(['despesa-cancelar', 'despesa-comprovante'].filter((a) => c.queryByTestId(a))).toEqual(actions);
    }
    expect(within(card(109).getByTestId('despesa-status')).getByText('pendente').props.style).toContainEqual({
      color: DespesaColors.cinza,
    });

    // 1234.5 is written with two decimals and a comma and without a thousands separator.
    expect(card(103).getByText('R$ 1234,50')).toBeTruthy();
    // Nothing has been declared as used on this request yet, so the row must be absent, not shown
    // as zero.
    expect(card(103).queryByText('Utilizado')).toBeNull();
    expect(card(105).getByText('Utilizado')).toBeTruthy();
    expect(card(105).getByText('R$ 187,90')).toBeTruthy();
    // The declared 187,90 differs from the 178,90 read on the receipt, hence the warning; request
    // 106 below has a reading without one.
    expect(card(105).getByText('IA leu: R$ 178,90  ⚠️ divergente')).toBeTruthy();
    expect(card(106).getByText('IA leu: R$ 42,30')).toBeTruthy();
    expect(card(104).getByText('Comprovante devolvido: Foto ilegível: envie a nota inteira.')).toBeTruthy();
    expect(card(106).getByText('Validação: Valores conferidos com a nota.')).toBeTruthy();
    expect(card(109).getByText('R$ 18,00')).toBeTruthy();
  });

  it('shows a failed load as its text, reloads only from the refresh button, and says when empty', async () => {
    // Registered before rendering, because the load to break is the one made on mount. That is
    // also why this test doesn't use showDespesas, which would wait for a list that never comes.
    // With times: 1 the refresh further down is not hit.
    await server.fault({ method: 'GET', path: '/api/despesas/', action: { kind: 'dropBefore' }, times: 1 });
    const container = testContainer({ serverBaseUrl: server.url });
    await container.http.session.saveToken(server.tokenFor(CARLOS));
    renderApp({ container, initialRouteName: '/despesas', routes: { '/despesas': DespesasScreen } });
    const error = await screen.findByTestId('despesas-error');
    expect(within(error).getByText('Erro de conexão')).toBeTruthy();
    // The error area has no retry button of its own; the page's refresh button is the way to load
    // again.
    expect(within(error).queryByRole('button')).toBeNull();

    // A successful answer with no entries, to tell "empty" apart from "failed".
    await server.fault({
      method: 'GET',
      path: '/api/despesas/',
      action: { kind: 'status', status: 200, body: { data: [] } },
    });
    fireEvent.press(screen.getByTestId('despesas-refresh'));
    const empty = await screen.findByTestId('despesas-empty');
    expect(within(empty).getByText('Nenhuma solicitação ainda.\nToque em "Nova" para começar.')).toBeTruthy();
  });
});

describe('cancel', () => {
  it('asks first, cancels once on a double tap, says so and shows the new status', async () => {
    await showDespesas();
    fireEvent.press(card(101).getByTestId('despesa-cancelar'));
    expect(await screen.findByText('Cancelar a solicitação DSP-0101?')).toBeTruthy();
    fireEvent.press(screen.getByText('Voltar'));
    await waitFor(() => expect(screen.queryByText('Cancelar a solicitação DSP-0101?')).toBeNull());
    // Answering "Voltar" must leave the stored request alone.
    expect(stored(101)?.status).toBe('PENDENTE');

    // The second tap arrives while the first question is being asked and must not open another
    // dialog; findByText fails on two matches.
    doubleTap(card(101).getByTestId('despesa-cancelar'));
    await screen.findByText('Cancelar a solicitação DSP-0101?');
    // Queried anew: the dialog that faded out is replaced by the one just opened.
    await waitFor(() =>
      expect(within(screen.getByTestId('confirm-dialog-ok')).getByText('Cancelar despesa')).toBeTruthy(),
    );
    doubleTap(screen.getByTestId('confirm-dialog-ok'));
    await waitFor(() => expect(snackText()).toBe('Despesa cancelada.'));
    expect(snackColor()).toBe(DespesaColors.acento);
    // Counted at the server: two taps on the button and two on the confirmation still make one
    // request.
    expect(server.count('POST', '/api/despesas/101/cancelar')).toBe(1);
    expect(stored(101)?.status).toBe('CANCELADA');
    // The snack bar appears before the reload has finished, so the new status needs its own wait.
    await waitFor(() => expect(card(101).getByText('Cancelada')).toBeTruthy());
    expect(card(101).queryByTestId('despesa-cancelar')).toBeNull();
  });

  it('says "Falha ao cancelar." in red whatever the server answered', async () => {
    await showDespesas();
    // The server's detail must not reach the screen here: cancelling shows a fixed text, unlike
    // the receipt flow, which shows the server's reason.
    await server.fault({
      path: '/api/despesas/102/cancelar',
      action: { kind: 'status', status: 409, body: { detail: 'Só solicitações pendentes' } },
    });
    fireEvent.press(card(102).getByTestId('despesa-cancelar'));
    fireEvent.press(await screen.findByTestId('confirm-dialog-ok'));
    await waitFor(() => expect(snackText()).toBe('Falha ao cancelar.'));
    expect(snackColor()).toBe(DespesaColors.erro);
    expect(stored(102)?.status).toBe('PENDENTE');
  });
});

describe('the receipt', () => {
  /** A photo whose printed total the stand-in reads: the fixture JPEG, then the text. */
  async function printedReceipt(dir: string, total: string): Promise<string> {
    const file = path.join(dir, 'nota.jpg');
    await fs.mkdir(dir, { recursive: true });
    // The text is appended after the image bytes, so the file still starts as a JPEG. A total of
    // "50,00" ends the file with "TOTAL R$ 50,00".
    await fs.writeFile(
      file,
      Buffer.concat([await fs.readFile(FIXTURE_PHOTO), Buffer.from(`TOTAL R$ ${total}`)]),
    );
    return file;
  }

  // Brings the flow to its second question and returns the amount input. The upload has not
  // started: it waits for the dialog's answer.
  async function startReceipt(id: number) {
    fireEvent.press(card(id).getByTestId('despesa-comprovante'));
    fireEvent.press(await screen.findByTestId('comprovante-fonte-gallery'));
    return screen.findByTestId('valor-dialog-input');
  }

  it('takes a full-size photo, asks the amount (kept open until it reads above zero), sends once', async () => {
    const app = await showDespesas();
    const input = await startReceipt(103);
    // The exact match also shows that no size limit is passed to the picker.
    expect(app.container.platform.imagePicker.calls).toEqual([{ source: 'gallery', imageQuality: 85 }]);

    // An empty text is no amount, and "0" and "0,00" are not above zero, so OK must leave the
    // dialog open each time.
    for (const typed of ['', '0', '0,00']) {
      fireEvent.changeText(input, typed);
      fireEvent.press(screen.getByTestId('valor-dialog-ok'));
      expect(screen.getByTestId('valor-dialog-input')).toBeTruthy();
    }
    // The filter drops "R", "$", the space and "a", leaving "1.234,5". Read as an amount, the dot
    // goes and the comma becomes the decimal point: 1234.5, which is uploaded as "1234.5" and
    // shown as "R$ 1234,50".
    fireEvent.changeText(input, 'R$ 1.234,5a');
    expect(screen.getByTestId('valor-dialog-input').props.value).toBe('1.234,5');
    doubleTap(screen.getByTestId('valor-dialog-ok'));

    await waitFor(() => expect(snackText()).toBe('Comprovante enviado. IA leu R$ 1234,50.'));
    expect(snackColor()).toBe(DespesaColors.acento);
    const receipts = despesasOf(server.ctx).receipts;
    // One entry in the list is the proof that the double tap uploaded once.
    expect(receipts.map((r) => [r.despesaId, r.valorUtilizadoTexto, r.contentType])).toEqual([
      [103, '1234.5', 'image/jpeg'],
    ]);
    // The same size as the fixture: the photo was not scaled down on its way.
    expect(receipts[0]?.size).toBe((await fs.stat(FIXTURE_PHOTO)).size);
    await waitFor(() => expect(card(103).getByText('Comprovante enviado')).toBeTruthy());
    expect(card(103).queryByTestId('despesa-comprovante')).toBeNull();
  });

  it('shows a divergent, already used receipt as one red message', async () => {
    const app = await showDespesas();
    const picker = app.container.platform.imagePicker;
    // The picker keeps this answer, so both receipts below are the same photo with the same
    // printed total.
    picker.answer = {
      kind: 'photo',
      fixture: await printedReceipt(app.container.platform.files.temporaryDir(), '50,00'),
    };
    fireEvent.changeText(await startReceipt(103), '50');
    fireEvent.press(screen.getByTestId('valor-dialog-ok'));
    await waitFor(() => expect(snackText()).toBe('Comprovante enviado. IA leu R$ 50,00.'));

    await waitFor(() => expect(card(104).getByTestId('despesa-comprovante')).toBeTruthy());
    // Declares 60 against the printed 50,00, and the photo was already sent for request 103, so
    // both warnings come together in one message.
    fireEvent.changeText(await startReceipt(104), '60');
    fireEvent.press(screen.getByTestId('valor-dialog-ok'));
    await waitFor(() =>
      expect(snackText()).toBe(
        'Comprovante enviado. IA leu R$ 50,00. ⚠️ Valor divergente. ⚠️ Comprovante já utilizado.',
      ),
    );
    expect(snackColor()).toBe(DespesaColors.erro);
  });

  // The second column names the step at which the flow is left; the body branches on it.
  it.each([
    ['the source sheet is closed', 'fonte'],
    ['the picker gives no photo', 'picker'],
    ['the amount is cancelled', 'valor'],
  ])('sends nothing when %s', async (_name, where) => {
    const app = await showDespesas();
    // Set before the flow starts, as the picker answers as soon as the source is chosen.
    if (where === 'picker') app.container.platform.imagePicker.answer = { kind: 'cancel' };
    fireEvent.press(card(103).getByTestId('despesa-comprovante'));
    await screen.findByTestId('comprovante-fonte');
    if (where === 'fonte') fireEvent.press(screen.getByLabelText('Fechar'));
    else fireEvent.press(screen.getByTestId('comprovante-fonte-camera'));
    // Only this case gets as far as the amount dialog; the other two must end before it.
    if (where === 'valor') fireEvent.press(await screen.findByTestId('valor-dialog-cancel'));
    await waitFor(() => expect(screen.queryByTestId('comprovante-fonte')).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('valor-dialog')).toBeNull());
    expect(server.count('POST', '/api/despesas/103/comprovante')).toBe(0);
    // The flow is over: the button starts a new one.
    fireEvent.press(card(103).getByTestId('despesa-comprovante'));
    // Each early exit has to release the guard of the receipt flow, or this second tap would do
    // nothing.
    expect(await screen.findByTestId('comprovante-fonte')).toBeTruthy();
  });

  it("shows the server's reason, and the picker's, in red", async () => {
    const app = await showDespesas();
    await server.fault({
      path: '/api/despesas/103/comprovante',
      action: { kind: 'status', status: 409, body: { detail: 'Comprovante já enviado' } },
    });
    fireEvent.changeText(await startReceipt(103), '10');
    fireEvent.press(screen.getByTestId('valor-dialog-ok'));
    // The upload's error text is shown as the server gave it.
    await waitFor(() => expect(snackText()).toBe('Comprovante já enviado'));
    expect(snackColor()).toBe(DespesaColors.erro);

    // The picker's failure comes before the amount question, and its text gets a prefix that the
    // server's reason does not have.
    app.container.platform.imagePicker.answer = { kind: 'fail', message: 'Permissão da câmera negada' };
    fireEvent.press(card(103).getByTestId('despesa-comprovante'));
    fireEvent.press(await screen.findByTestId('comprovante-fonte-camera'));
    await waitFor(() => expect(snackText()).toBe('Erro ao capturar imagem: Permissão da câmera negada'));
    // Without a photo there is nothing to declare an amount for.
    expect(screen.queryByTestId('valor-dialog')).toBeNull();
  });
});

describe('the new request', () => {
  // The entry is searched inside the open list, because the same words may also stand in the sheet
  // or on a card. Picking it closes the list, so calls can follow one another.
  async function choose(field: string, label: string) {
    fireEvent.press(screen.getByTestId(field));
    fireEvent.press(within(await screen.findByTestId('nova-despesa-opcoes')).getByText(label));
  }
  // Replaces the field's whole text in one change, which still passes through the field's filter.
  const type = (field: string, text: string) => fireEvent.changeText(screen.getByTestId(field), text);

  it('checks only on "Solicitar", asks the type\'s extra fields, sends once and lists it', async () => {
    await showDespesas();
    fireEvent.press(screen.getByTestId('despesas-nova'));
    await screen.findByText('Nova Solicitação de Despesa');
    fireEvent.press(screen.getByTestId('nova-solicitar'));
    // Sent untouched, the form reports its required fields together, not one per attempt.
    for (const message of ['Informe um valor válido', 'Selecione a forma de pagamento', 'Descreva a despesa'])
      expect(await screen.findByText(message)).toBeTruthy();
    // No type is chosen yet, so no extra field is asked for.
    expect(screen.queryByTestId('nova-km')).toBeNull();

    await choose('nova-tipo', 'Combustível');
    expect(screen.getByTestId('nova-km')).toBeTruthy();
    expect(screen.getByTestId('nova-itinerario')).toBeTruthy();
    expect(screen.queryByTestId('nova-condutor')).toBeNull();
    await choose('nova-forma', 'CARTÃO CORPORATIVO');
    await choose('nova-garagem', 'Garagem Norte');
    type('nova-valor', '1.234,56');
    type('nova-descricao', 'Abastecimento para a Garagem Norte');
    // Kilometres have no thousands separator: "1.234,5" becomes "1.234.5", which is no number,
    // while the amount "1.234,56" above is read as 1234.56.
    type('nova-km', '1.234,5');
    // A link without its scheme is refused.
    type('nova-itinerario', 'maps.example.com/rota');
    fireEvent.press(screen.getByTestId('nova-solicitar'));
    expect(await screen.findByText('KM inválido')).toBeTruthy();
    expect(screen.getByText('Cole um link válido do Google Maps')).toBeTruthy();
    expect(server.count('POST', '/api/despesas/')).toBe(0);

    type('nova-km', '86,5');
    type('nova-itinerario', ' https://maps.example.com/rota ');
    // The delay keeps the first send under way, so a second send let through by the double tap
    // would be counted below.
    await server.fault({ method: 'POST', path: '/api/despesas/', action: { kind: 'delay', ms: 150 } });
    doubleTap(screen.getByTestId('nova-solicitar'));
    await waitFor(() => expect(screen.queryByTestId('nova-despesa-sheet')).toBeNull());
    expect(server.count('POST', '/api/despesas/')).toBe(1);
    const body = server.ctx.faults.log.find((e) => e.method === 'POST' && e.path === '/api/despesas/')?.body;
    // An exact match: fields that the type doesn't ask for and the project left open are sent as
    // null, "86,5" becomes 86.5 and the link loses its surrounding spaces.
    expect(body).toEqual({
      tipo_id: 1,
      descricao: 'Abastecimento para a Garagem Norte',
      valor_solicitado: 1234.56,
      forma_pagamento: 'CARTÃO CORPORATIVO',
      garagem_id: 2,
      projeto_id: null,
      km: 86.5,
      condutor: null,
      quantidade_diarias: null,
      itinerario: 'https://maps.example.com/rota',
    });
    // 301 is the id the server gives the first request created after a reset; the card appears
    // only through the reload.
    await waitFor(() => expect(card(301).getByText('Pendente')).toBeTruthy());
    expect(card(301).getByText('R$ 1234,56')).toBeTruthy();
  });

  it.each([
    ['Aluguel de Carro', ['nova-condutor']],
    ['Diárias de hotel', ['nova-diarias']],
    ['Alimentação', []],
  ])('asks %s for %j', async (tipo, fields) => {
    await showDespesas();
    fireEvent.press(screen.getByTestId('despesas-nova'));
    await screen.findByTestId('nova-despesa-sheet');
    // Choosing the fuel type first puts the kilometre and route fields on screen, so the test also
    // shows that they go away when the type changes.
    await choose('nova-tipo', 'Combustível');
    await choose('nova-tipo', tipo);
    const extra = ['nova-km', 'nova-itinerario', 'nova-condutor', 'nova-diarias'];
    expect(extra.filter((f) => screen.queryByTestId(f))).toEqual(fields);
  });

  it('closes only the open list on the back action, keeping what was typed; the next back closes the sheet', async () => {
    await showDespesas();
    fireEvent.press(screen.getByTestId('despesas-nova'));
    await screen.findByTestId('nova-despesa-sheet');
    await choose('nova-tipo', 'Combustível');
    type('nova-valor', '85,90');
    type('nova-km', '120');
    fireEvent.press(screen.getByTestId('nova-forma'));
    await screen.findByTestId('nova-despesa-opcoes');

    // Sends the modal the event that the system's back action raises. UNSAFE_getByType would throw
    // if a second Modal were open, so this relies on the choice list being a plain view.
    const back = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    back();
    expect(screen.queryByTestId('nova-despesa-opcoes')).toBeNull();
    expect(screen.getByTestId('nova-despesa-sheet')).toBeTruthy();
    expect(screen.getByTestId('nova-valor').props.value).toBe('85,90');
    expect(screen.getByTestId('nova-km').props.value).toBe('120');
    back();
    await waitFor(() => expect(screen.queryByTestId('nova-despesa-sheet')).toBeNull());
  });

  it("keeps the sheet and its values on a refusal, with the server's reason in the sheet", async () => {
    await showDespesas();
    fireEvent.press(screen.getByTestId('despesas-nova'));
    await screen.findByTestId('nova-despesa-sheet');
    await choose('nova-tipo', 'Aluguel de Carro');
    await choose('nova-forma', 'LOCADORA');
    type('nova-valor', '300');
    type('nova-descricao', 'Carro para o plantão');
    type('nova-condutor', 'Carlos Souza');
    // With times: 1 only the first send is refused, and the same button works on the next press.
    await server.fault({
      method: 'POST',
      path: '/api/despesas/',
      action: { kind: 'status', status: 422, body: { detail: 'Limite mensal atingido' } },
      times: 1,
    });
    fireEvent.press(screen.getByTestId('nova-solicitar'));
    // Searched within the sheet: the message has to be in the sheet's own snack bar, since the
    // page's bar lies behind the modal.
    expect(
      await within(screen.getByTestId('nova-despesa-sheet')).findByText('Limite mensal atingido'),
    ).toBeTruthy();
    expect(screen.getByTestId('nova-condutor').props.value).toBe('Carlos Souza');

    // Pressed again without typing anything: this passes only if the values were kept and the
    // failed send released its guard.
    fireEvent.press(screen.getByTestId('nova-solicitar'));
    await waitFor(() => expect(screen.queryByTestId('nova-despesa-sheet')).toBeNull());
    // The log also holds the refused request, so the last entry is the accepted one.
    const body = server.ctx.faults.log
      .filter((e) => e.method === 'POST' && e.path === '/api/despesas/')
      .at(-1)?.body;
    expect(body).toMatchObject({ tipo_id: 2, condutor: 'Carlos Souza', km: null, itinerario: null });
  });

  it('offers the options of the last good load after a failed one, and reloads a request sent from a closed sheet', async () => {
    await showDespesas();
    await server.fault({
      method: 'GET',
      path: '/api/despesas/',
      action: { kind: 'status', status: 500 },
      times: 1,
    });
    // The failed reload replaces the list with the error, but the options loaded earlier stay in
    // the state, and the sheet is opened with them.
    fireEvent.press(screen.getByTestId('despesas-refresh'));
    await screen.findByTestId('despesas-error');
    fireEvent.press(screen.getByTestId('despesas-nova'));
    await choose('nova-tipo', 'Diárias de hotel');
    await choose('nova-forma', 'PIX e TED');
    type('nova-valor', '250');
    type('nova-descricao', 'Uma diária');
    type('nova-diarias', '1');

    // Holds the answer back long enough for the sheet to be closed while the request is still on
    // its way.
    await server.fault({ method: 'POST', path: '/api/despesas/', action: { kind: 'delay', ms: 200 } });
    fireEvent.press(screen.getByTestId('nova-solicitar'));
    // The backdrop carries this label. Tapping it closes the sheet but does not stop the send.
    fireEvent.press(screen.getAllByLabelText('Fechar')[0]!);
    await waitFor(() => expect(screen.queryByTestId('nova-despesa-sheet')).toBeNull());
    // The sheet is gone when the server accepts, so the card shows that the creation is reported
    // to the page all the same, and that its reload also clears the earlier error.
    await waitFor(() => expect(card(301).getByText('Uma diária')).toBeTruthy());
  });
});
