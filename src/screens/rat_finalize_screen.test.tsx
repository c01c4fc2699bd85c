import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { decode } from 'fast-png';

import type { ServiceContainer } from '@/app/container';
import { RatItemModel, RatModel } from '@/models/rat_model';
import type { NodePlatform } from '@/platform/node';
import { openRatFinalize } from '@/screens/rat_finalize/open_rat_finalize';
import type { RatFinalizeArgs } from '@/screens/rat_finalize/types';

import { finalizationsOf } from '../../server/state/finalizations';
import { axios, standInForFile, testContainer } from '../../test/harness';
import { type OpenerApp, renderAndOpen } from '../../test/render_app';
import { drawStroke, layOutPad } from '../../test/signature_strokes';

const server = standInForFile();
const CARLOS = 'carlos.souza@norvanta.com.br';
const PATH = '/api/mobile/finalizar-rat-global';
let c: ServiceContainer<NodePlatform>;

// The token is saved in the new container's own session, so it has to be there before `reportOf`
// asks for the technician's reports. The reset undoes what an earlier test sent, since the server
// is shared by the whole file.
beforeEach(async () => {
  await axios.post(`${server.url}/__test/rat/reset`, {});
  c = testContainer({ serverBaseUrl: server.url });
  await c.http.session.saveToken(server.tokenFor(CARLOS));
});

/** The technician's open report of a garage, as the server gives it. */
async function reportOf(garagem: string): Promise<RatModel> {
  // Takes the first active report that includes the garage. Throwing here names the missing
  // garage; passing undefined on would only show later, as a page that offers no send.
  const rat = (await c.get('RatService').getActiveRats()).find((r) => r.garagens.includes(garagem));
  if (!rat) throw new Error(`no open report of ${garagem}`);
  return rat;
}

/**
 * The garage defaults to the report's first one. With no report, or none with a garage, a made-up
 * name fills in, because `garagem` is required even when there is nothing to count.
 */
const argsOf = (rat: RatModel | null, garagem = rat?.garagens[0] ?? 'Garagem X'): RatFinalizeArgs => ({
  garagem,
  empresa: rat?.empresa ?? null,
  projeto: rat?.projeto ?? null,
  rat,
});

/**
 * Kept at module level so that a test can read the outcome even when a helper such as
 * `sendAnsweredWith` did the opening.
 */
let opened: OpenerApp;

/** Opens the page the way its openers do, from a page below, and keeps how it closed. */
async function open(args: RatFinalizeArgs) {
  opened = await renderAndOpen((navigator) => openRatFinalize(navigator, args), { container: c });
  await screen.findByTestId('rat-finalize-screen');
  return opened;
}

/**
 * The pad needs a size before the stroke, since the test renderer lays nothing out by itself. All
 * four points lie inside the 320 by 150 area.
 */
function sign() {
  const pad = screen.getByTestId('finalize-pad');
  layOutPad(pad, 320, 150);
  drawStroke(pad, [
    [40, 100],
    [80, 40],
    [120, 110],
    [200, 50],
  ]);
}

/**
 * The bodies of the sends in the order they were logged, attempts answered with a fault included:
 * after one 503 and one good send there are two.
 */
const sentBodies = () => server.ctx.faults.log.filter((e) => e.path === PATH).map((e) => e.body);

it('sends the whole report once for a double tap, signed and named, and closes with true', async () => {
  await open(argsOf(await reportOf('Garagem Sul')));
  expect(screen.getByText('Viação Aurora')).toBeTruthy();
  expect(screen.getByText('Pronta para enviar')).toBeTruthy();
  // This report has three lines, two concluded and one already sent. With 0 pending and 2
  // concluded the whole send is offered, and the confirmation counts only the 2 lines it will
  // carry.
  expect(screen.getAllByText('Concluído')).toHaveLength(2);
  expect(screen.getByText('Enviado')).toBeTruthy();

  sign();
  fireEvent.changeText(screen.getByTestId('finalize-responsavel'), '  Maria Lima ');
  // The first press takes the `OneAtATime` before it waits for the confirmation, so the second
  // returns at `sending.running` and no second dialog is asked for.
  fireEvent.press(screen.getByTestId('finalize-send-global'));
  fireEvent.press(screen.getByTestId('finalize-send-global'));
  expect(await screen.findByText('Serão enviados 2 prefixos:')).toBeTruthy();
  expect(screen.getByText('Esta ação não pode ser desfeita.')).toBeTruthy();
  // The second tap lands on the button the first one pressed, as a quick finger does.
  const confirm = screen.getByTestId('finalize-confirm');
  fireEvent.press(confirm);
  fireEvent.press(confirm);

  expect(await screen.findByText('RAT Enviada!')).toBeTruthy();
  for (const line of [
    '✅ 2 prefixos enviados',
    '📧 Email enviado para 3 destinatários',
    '📦 ZIP com PDFs anexado',
    '📊 XLS consolidado anexado',
  ])
    expect(screen.getByText(line)).toBeTruthy();
  // Two presses on the send button and two on the confirmation still make one request.
  expect(server.count('POST', PATH)).toBe(1);
  const [received] = finalizationsOf(server.ctx);
  expect(received).toMatchObject({
    garagem: 'Garagem Sul',
    empresa: 'Viação Aurora',
    projeto: 'Bilhetagem Eletrônica',
    partial: false,
    responsavelNome: 'Maria Lima',
    status: 200,
  });
  // The exported image has its own size, 600 by 300, not the 320 by 150 the pad was laid out with.
  expect([received?.signature?.width, received?.signature?.height]).toEqual([600, 300]);

  fireEvent.press(screen.getByText('OK'));
  // The page pops itself only after the success dialog is answered, so the outcome has to be
  // waited for.
  await waitFor(() => expect(opened.outcome()).toEqual({ value: true }));
  expect(screen.queryByTestId('rat-finalize-screen')).toBeNull();
});

it('sends the concluded vehicles of a partial report without signature or blank name, and leaves with false', async () => {
  const app = await open(argsOf(await reportOf('Garagem Centro')));
  expect(screen.getByText('2 prefixos pendentes')).toBeTruthy();
  expect(
    screen.getByText(
      'Você tem 2 prefixos concluídos prontos para enviar.\n2 prefixos ainda estão pendentes.',
    ),
  ).toBeTruthy();
  // `finalizeRequest` trims the name, so three spaces become a blank name, which is handled as no
  // name.
  fireEvent.changeText(screen.getByTestId('finalize-responsavel'), '   ');
  fireEvent.press(screen.getByText('Enviar 2 Prefixos Concluídos'));
  expect(await screen.findByText('A RAT permanecerá aberta com 2 prefixos pendentes.')).toBeTruthy();
  fireEvent.press(screen.getByText('Enviar Parcial'));

  expect(await screen.findByText('Envio Parcial Concluído!')).toBeTruthy();
  // An exact match: a signature or name sent as null would fail it, so both keys must be left out
  // of the body.
  expect(sentBodies()).toEqual([
    { garagem: 'Garagem Centro', empresa: 'Viação Aurora', projeto: 'Bilhetagem Eletrônica', partial: true },
  ]);
  fireEvent.press(screen.getByText('Continuar'));

  // The vehicles just sent are not offered again: only the pending ones are left.
  expect(await screen.findByTestId('finalize-blocked')).toBeTruthy();
  expect(screen.getByText('Complete todos os 2 prefixos pendentes antes de enviar a RAT.')).toBeTruthy();
  // One line was sent before the page opened and two just now, which makes 3. The recount gets the
  // two from `sentHere`, as the report object still calls them concluded; with 0 concluded and 2
  // pending the blocked card takes over.
  expect(screen.getAllByText('Enviado')).toHaveLength(3);
  expect(screen.queryByText('Enviar 2 Prefixos Concluídos')).toBeNull();

  // Leaving goes through the hook's `beforeRemove` listener, which settles with false because a
  // partial send went through.
  act(() => {
    app.container.navigation.navigatorKey.goBack();
  });
  await waitFor(() => expect(opened.outcome()).toEqual({ value: false }));
});

// Here the hook never reaches its own pop or recount. The value comes from the refs it sets before
// asking the success dialog: `sentWhole` gives true, `hasSentPartial` gives false.
it.each([
  ['a whole send', 'Garagem Sul', 'finalize-send-global', true],
  ['a partial send', 'Garagem Centro', 'finalize-send-partial', false],
])(
  'tells the opener of %s when the page goes while its dialog is open',
  async (_name, garagem, button, value) => {
    const app = await open(argsOf(await reportOf(garagem)));
    fireEvent.press(screen.getByTestId(button));
    fireEvent.press(await screen.findByTestId('finalize-confirm'));
    // Once this button is on screen the request has been answered and the ref is set. Going back
    // any earlier would be refused while the server is awaited.
    await screen.findByTestId('finalize-success-ok');
    act(() => {
      app.container.navigation.navigatorKey.goBack();
    });
    await waitFor(() => expect(opened.outcome()).toEqual({ value }));
  },
);

it('leaves with nothing when nothing was sent, and a cancelled confirmation sends nothing', async () => {
  await open(argsOf(await reportOf('Garagem Sul')));
  // A stroke on the pad must not be taken for the swipe back: only the arrow and the system back.
  expect(opened.frontSwipesBack()).toBe(false);
  fireEvent.press(screen.getByTestId('finalize-send-global'));
  fireEvent.press(await screen.findByText('Cancelar'));
  await waitFor(() => expect(screen.queryByText('Serão enviados 2 prefixos:')).toBeNull());
  fireEvent.press(screen.getByTestId('page-header-back'));
  // An outcome holding undefined means the page closed without a send; a page still open would
  // give null.
  await waitFor(() => expect(opened.outcome()).toEqual({ value: undefined }));
  expect(server.count('POST', PATH)).toBe(0);
});

it('keeps the signature and the name after a refused send, and sends them again', async () => {
  // The fault is used up by one request, so the second attempt reaches the normal handler.
  await server.fault({ method: 'POST', path: PATH, action: { kind: 'status', status: 503 }, times: 1 });
  await open(argsOf(await reportOf('Garagem Sul')));
  sign();
  fireEvent.changeText(screen.getByTestId('finalize-responsavel'), 'Maria Lima');
  fireEvent.press(screen.getByTestId('finalize-send-global'));
  fireEvent.press(await screen.findByTestId('finalize-confirm'));
  // The prefix comes from `sendErrorText`, so this is the path of a thrown error; an answer with
  // `success: false` shows the server's message alone.
  expect(await screen.findByText(/^Erro: /)).toBeTruthy();
  expect(screen.queryByTestId('finalize-sending')).toBeNull();
  expect(screen.getByTestId('finalize-responsavel').props.value).toBe('Maria Lima');

  fireEvent.press(screen.getByTestId('finalize-send-global'));
  fireEvent.press(await screen.findByTestId('finalize-confirm'));
  expect(await screen.findByText('RAT Enviada!')).toBeTruthy();
  const bodies = sentBodies();
  expect(bodies).toHaveLength(2);
  // Equal bodies prove that the failed attempt cleared neither the pad nor the name field, as
  // nothing is signed or typed in between.
  expect(bodies[1]).toEqual(bodies[0]);
  const signature = (bodies[1] as { assinatura_base64: string }).assinatura_base64;
  expect(decode(Buffer.from(signature, 'base64'))).toMatchObject({ width: 600, height: 300 });
});

/** A whole send of Garagem Sul that the server answers with `body`. */
async function sendAnsweredWith(body: Record<string, unknown>) {
  // The fault must be set before the confirmation is pressed. Status 200 makes the body count as
  // an answer, so even a refusal in it is read from its `success` flag.
  await server.fault({ method: 'POST', path: PATH, action: { kind: 'status', status: 200, body }, times: 1 });
  await open(argsOf(await reportOf('Garagem Sul')));
  fireEvent.press(screen.getByTestId('finalize-send-global'));
  fireEvent.press(await screen.findByTestId('finalize-confirm'));
}

it('lists only what the server did: no e-mail line when it sent none', async () => {
  await sendAnsweredWith({
    success: true,
    message: 'ok',
    email_sent: false,
    email_recipients: [],
    total_prefixos: 2,
    zip_created: false,
    xls_created: true,
    errors: [],
  });
  expect(await screen.findByText('✅ 2 prefixos enviados')).toBeTruthy();
  expect(screen.getByText('📊 XLS consolidado anexado')).toBeTruthy();
  expect(screen.queryByText(/Email enviado/)).toBeNull();
  expect(screen.queryByText(/ZIP/)).toBeNull();
  // The missing e-mail and ZIP change only the dialog's lines; `success` alone decides that the
  // page closes with true.
  fireEvent.press(screen.getByText('OK'));
  await waitFor(() => expect(opened.outcome()).toEqual({ value: true }));
});

it('shows the message of a refusing answer and stays open', async () => {
  await sendAnsweredWith({
    success: false,
    message: 'RAT já enviada por outro técnico',
    errors: ['duplicada'],
  });
  // A refusal opens no dialog and sets neither sent ref, so the send button stays for another try
  // and the opener has heard nothing yet.
  expect(await screen.findByText('RAT já enviada por outro técnico')).toBeTruthy();
  expect(screen.getByTestId('finalize-send-global')).toBeTruthy();
  expect(opened.outcome()).toBeNull();
});

// Having 0 pending is not enough for a whole send, which also needs at least one concluded line.
// None of the three has one: two have no lines, the third only a sent one. The title is the
// company, else the project, else the plain word.
it.each([
  ['no report', null, 'RAT'],
  ['a report without lines', new RatModel({ id: 'R-9', titulo: 'x', projeto: 'Projeto P' }), 'Projeto P'],
  [
    'a report all sent',
    new RatModel({
      id: 'R-9',
      titulo: 'x',
      empresa: 'Empresa E',
      items: [new RatItemModel({ prefixo: '1', statusPrefixo: 'ENVIADO' })],
    }),
    'Empresa E',
  ],
])('offers no send for %s: only the blocked card, naming 0 pending', async (_name, rat, title) => {
  await open(argsOf(rat));
  expect(screen.getByTestId('finalize-blocked')).toBeTruthy();
  expect(screen.getByText('Complete todos os 0 prefixos pendentes antes de enviar a RAT.')).toBeTruthy();
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.queryByTestId('finalize-pad')).toBeNull();
  expect(screen.queryByTestId('finalize-send-global')).toBeNull();
});

// The container is built but no app is rendered, so the opener's promise must resolve instead of
// staying pending for ever.
it('resolves with nothing when there is no navigator yet', async () => {
  await expect(openRatFinalize(testContainer().navigation, argsOf(null))).resolves.toBeUndefined();
});

it('stays while a send is on its way, so its outcome reaches the opener', async () => {
  // The delay of 400 ms leaves time to go back while the request is still out.
  await server.fault({ method: 'POST', path: PATH, action: { kind: 'delay', ms: 400 }, times: 1 });
  const app = await open(argsOf(await reportOf('Garagem Sul')));
  fireEvent.press(screen.getByTestId('finalize-send-global'));
  fireEvent.press(await screen.findByTestId('finalize-confirm'));
  await screen.findByTestId('finalize-sending');
  // The system back while the server is still working on the report.
  act(() => {
    // The `beforeRemove` listener prevents this action because `awaitingServer` is set, so the
    // page stays and no value is settled yet.
    app.container.navigation.navigatorKey.goBack();
  });
  expect(screen.getByTestId('rat-finalize-screen')).toBeTruthy();
  expect(opened.outcome()).toBeNull();
  // The dialog appears once the delayed answer is in; the refused back action neither cancelled
  // the send nor started another.
  fireEvent.press(await screen.findByTestId('finalize-success-ok'));
  await waitFor(() => expect(opened.outcome()).toEqual({ value: true }));
  expect(server.count('POST', PATH)).toBe(1);
});
