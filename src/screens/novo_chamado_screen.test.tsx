/*
 * Drives the ticket screen through its rendered controls against a local test server, and checks
 * both what the user sees and what reached the server. The helpers sign a technician in, render
 * the screen and pick options; server faults then add delays, refusals or dropped connections at
 * chosen moments. Several tests depend on waiting for one request to arrive or settle before the
 * next step, since the behaviour under test is about answers that come late or not at all.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { NovoChamadoScreen } from '@/screens/novo_chamado_screen';

import { n4StateOf, resetN4State } from '../../server/state/n4';
import { eventually, standInForFile, testContainer } from '../../test/harness';
import { renderApp } from '../../test/render_app';

const CARLOS = 'carlos.souza@norvanta.com.br';
const JULIANA = 'juliana.lima@norvanta.com.br';
/**
 * Garages are picked by the label garagemOpcao builds, name and project joined by a dash, while
 * the ticket body carries the bare name.
 */
const NORTE = 'Garagem Norte — Bilhetagem Eletrônica';
const CENTRO_CONECTIVIDADE = 'Garagem Centro — Conectividade Embarcada';

const server = standInForFile();
// The server is shared by the tests of the file, so tickets opened by one must not be there for
// the next.
beforeEach(() => resetN4State(server.ctx));

/**
 * Signs in before rendering, because the first load asks for the tickets of the signed-in e-mail
 * and leaves that technician out of the team. Resolves once the form appears; the first garage's
 * fleet numbers may still be loading then.
 */
async function show() {
  const container = testContainer({ serverBaseUrl: server.url });
  await container.http.session.saveToken(server.tokenFor(CARLOS));
  await container.get('AuthService').initialize();
  const app = renderApp({ container, initialRouteName: '/home', routes: { '/home': NovoChamadoScreen } });
  await screen.findByTestId('novo-chamado-form');
  return app;
}

const valueOf = (testID: string) => screen.getByTestId(`${testID}-value`).props.children as string;
const posts = () => server.count('POST', '/api/chamados/');
/**
 * Searches the log from its end, so after a refused send and a second try it gives the body of the
 * second.
 */
const lastTicketBody = () =>
  [...server.ctx.faults.log].reverse().find((e) => e.method === 'POST' && e.path === '/api/chamados/')
    ?.body as Record<string, unknown> | undefined;

/**
 * Looks for the label inside the field's own option list, since the same text may also stand
 * elsewhere on the screen, for instance as the current value.
 */
function choose(field: string, label: string) {
  fireEvent.press(screen.getByTestId(field));
  fireEvent.press(within(screen.getByTestId(`${field}-options`)).getByText(label));
}

/**
 * Choosing a garage empties the fleet list until its answer arrives, so the drop-down has to be
 * enabled again before a number can be picked.
 */
async function chooseVehicle(garagem: string, prefixo: string) {
  choose('novo-chamado-garagem', garagem);
  await waitFor(() => expect(screen.getByTestId('novo-chamado-prefixo')).not.toBeDisabled());
  choose('novo-chamado-prefixo', prefixo);
}

it('opens a maintenance ticket for the chosen vehicle with a team, and is ready for the next one', async () => {
  await show();
  expect(screen.getByTestId('novo-chamado-responsavel').props.children).toBe('Carlos Souza');
  // The signed-in technician is already responsible for the ticket and is not offered as a team
  // member.
  expect(screen.queryByTestId(`novo-chamado-equipe-${CARLOS}`)).toBeNull();
  await chooseVehicle(NORTE, '31005');
  // Waiting for this line means the asset answer is in the state, so the send uses it instead of
  // making its own lookup.
  expect(await screen.findByText('Patrimônio VAL-90105 · Linha 2290-10')).toBeTruthy();
  fireEvent.press(screen.getByTestId(`novo-chamado-equipe-${JULIANA}`));
  // The surrounding spaces are there to show that the description is trimmed on its way to the
  // server.
  fireEvent.changeText(screen.getByTestId('novo-chamado-descricao'), '  Validador sem comunicação ');
  fireEvent.press(screen.getByTestId('novo-chamado-enviar'));
  // A second tap while it is sent opens nothing more.
  fireEvent.press(screen.getByTestId('novo-chamado-enviar'));
  expect(await screen.findByText('Chamado aberto com sucesso!')).toBeTruthy();
  expect(posts()).toBe(1);
  // What the form puts in the body (the whole body is checked with the send itself).
  expect(lastTicketBody()).toMatchObject({
    type: 'manutencao',
    patrimonio: 'VAL-90105',
    garagem: 'Garagem Norte',
    prefixo: '31005',
    description: 'Validador sem comunicação',
    tecnico_responsavel_email: CARLOS,
    equipe_emails: [JULIANA],
  });
  // The body shows what the app sent; this shows that the server really stored a ticket from it.
  expect(n4StateOf(server.ctx).tickets.at(-1)).toMatchObject({ prefixo: '31005', garagem: 'Garagem Norte' });

  // The garage, the type and the fleet list stay; the vehicle, the team and the text go.
  expect(valueOf('novo-chamado-garagem')).toBe(NORTE);
  // With no vehicle selected the drop-down shows its hint. This wording, rather than the loading
  // or empty one, also shows that the garage's fleet list was kept.
  expect(valueOf('novo-chamado-prefixo')).toBe('Selecione o prefixo');
  expect(screen.getByTestId('novo-chamado-descricao').props.value).toBe('');
  expect(screen.queryByTestId('novo-chamado-prefixo-hint')).toBeNull();
  expect(
    within(screen.getByTestId(`novo-chamado-equipe-${JULIANA}`)).getByRole('checkbox').props
      .accessibilityState,
  ).toMatchObject({ checked: false });
});

it('checks the form before anything is sent', async () => {
  await show();
  // The load has already selected the first garage, so the missing vehicle is what stops this
  // send.
  fireEvent.press(screen.getByTestId('novo-chamado-enviar'));
  expect(await screen.findByText('Selecione o prefixo')).toBeTruthy();

  // The type decides which number is required: here the typed one, still blank, so the refusal
  // appears as a field message.
  fireEvent.press(screen.getByTestId('novo-chamado-tipo-implementacao'));
  fireEvent.press(screen.getByTestId('novo-chamado-enviar'));
  expect(await screen.findByText('Informe o prefixo')).toBeTruthy();

  // A vehicle without an installed machine cannot have a maintenance ticket.
  fireEvent.press(screen.getByTestId('novo-chamado-tipo-manutencao'));
  // This vehicle passes validarEnvio because a number is chosen; the refusal comes later, in
  // enviarNovoChamado, when the asset answer holds no asset number.
  await chooseVehicle(NORTE, '31040');
  expect(await screen.findByText('Sem patrimônio instalado neste prefixo.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('novo-chamado-enviar'));
  expect(await screen.findByText('Prefixo sem patrimônio instalado — escolha outro prefixo')).toBeTruthy();
  // Covers all three attempts above: each was stopped before a ticket was posted.
  expect(posts()).toBe(0);
});

it('opens an implementation ticket for a typed fleet number, and keeps the form when refused', async () => {
  await show();
  choose('novo-chamado-garagem', NORTE);
  fireEvent.press(screen.getByTestId('novo-chamado-tipo-implementacao'));
  fireEvent.changeText(screen.getByTestId('novo-chamado-prefixo-digitado'), ' 31099 ');
  // The fault applies once, so the first send gets the 409 and the second reaches the normal
  // handler. Its `detail` is the text the user is shown.
  await server.fault({
    path: '/api/chamados/',
    times: 1,
    action: {
      kind: 'status',
      status: 409,
      body: { success: false, detail: 'Prefixo já possui chamado aberto' },
    },
  });
  fireEvent.press(screen.getByTestId('novo-chamado-enviar'));
  expect(await screen.findByText('Prefixo já possui chamado aberto')).toBeTruthy();
  // A failed send only ends the sending state; the text stays exactly as typed, spaces included.
  expect(screen.getByTestId('novo-chamado-prefixo-digitado').props.value).toBe(' 31099 ');
  // A tap is ignored while a send is running, so the second one has to wait for the button.
  await waitFor(() => expect(screen.getByTestId('novo-chamado-enviar')).not.toBeDisabled());

  fireEvent.press(screen.getByTestId('novo-chamado-enviar'));
  expect(await screen.findByText('Chamado aberto com sucesso!')).toBeTruthy();
  // The typed " 31099 " is sent as "31099", and an implementation ticket carries an empty asset
  // number because no lookup is made for it.
  expect(lastTicketBody()).toMatchObject({ type: 'implementacao', prefixo: '31099', patrimonio: '' });
  // With nobody ticked the key is left out of the body altogether, not sent as an empty list.
  expect(lastTicketBody()).not.toHaveProperty('equipe_emails');
  // The field is cleared because its raw text still equals the text in the snapshot that was sent;
  // the comparison is made before any trimming.
  expect(screen.getByTestId('novo-chamado-prefixo-digitado').props.value).toBe('');
});

it("never lists one garage's vehicles under another chosen while they load", async () => {
  const app = await show();
  const service = app.container.get('N4ChamadosService');
  const norte = await service.getPrefixosDaGaragem('Garagem Norte', 'Bilhetagem Eletrônica');
  // The first garage's own request must be finished before counting, or it could be mistaken for
  // the slow one or use up its delay.
  await waitFor(() => expect(screen.getByTestId('novo-chamado-prefixo')).not.toBeDisabled());
  const asked = server.count('GET', '/api/mobile/prefixos');
  await server.fault({ path: '/api/mobile/prefixos', action: { kind: 'delay', ms: 400 }, times: 1 });
  choose('novo-chamado-garagem', CENTRO_CONECTIVIDADE);
  // The delay applies once. Waiting until the request has reached the server ties it to this
  // garage, so the next garage's answer comes quickly and overtakes it.
  await eventually(() => server.count('GET', '/api/mobile/prefixos') > asked, { what: 'the slow request' });
  choose('novo-chamado-garagem', NORTE);
  await waitFor(() => expect(screen.getByTestId('novo-chamado-prefixo')).not.toBeDisabled());
  // 500 ms outlasts the 400 ms delay, so the overtaken answer has come in, and had its chance to
  // replace the list, before the options are read.
  await new Promise((resolve) => setTimeout(resolve, 500));
  fireEvent.press(screen.getByTestId('novo-chamado-prefixo'));
  // Takes the first non-empty text of each option button as its fleet number.
  const offered = within(screen.getByTestId('novo-chamado-prefixo-options'))
    .queryAllByRole('button')
    .map((b) => within(b).queryAllByText(/./)[0]?.props.children as string);
  expect(offered).toEqual(norte);
});

describe('after a start without a connection', () => {
  // Matches every path and has no `times`, so requests keep failing until the faults are cleared.
  const NO_ANSWER = { path: '/*', action: { kind: 'dropBefore' } } as const;
  const teamAsked = () => server.count('GET', '/api/chamados/config/tecnicos');

  it('says which lists it could not read, asks again with another garage, and reads them once back online', async () => {
    const container = testContainer({ serverBaseUrl: server.url });
    await container.http.session.saveToken(server.tokenFor(CARLOS));
    await container.get('AuthService').initialize();
    // An earlier session left the offline copy of the ticket list.
    await container.get('N4ChamadosService').getChamadosN4(CARLOS);
    container.platform.connectivity.set(['none']);
    await server.fault(NO_ANSWER);
    renderApp({ container, initialRouteName: '/home', routes: { '/home': NovoChamadoScreen } });
    // The garages come from the offline copy, so the form itself appears while the two lists
    // without an answer each report their own failure.
    expect(
      await screen.findByText('Não foi possível carregar os técnicos: Sem conexão com o servidor'),
    ).toBeTruthy();
    expect(
      await screen.findByText('Não foi possível carregar os prefixos: Sem conexão com o servidor'),
    ).toBeTruthy();
    expect(valueOf('novo-chamado-prefixo')).toBe('Prefixos não carregados');
    // An unread list must not look like an empty one.
    expect(screen.queryByText('Nenhum técnico disponível')).toBeNull();

    const asked = teamAsked();
    choose('novo-chamado-garagem', NORTE);
    // Exactly one more request: a new garage also asks again for a team that could not be read.
    await waitFor(() => expect(teamAsked()).toBe(asked + 1));
    // Both failures must have settled before the connection returns, because a list with a request
    // still pending is not retried.
    await screen.findByTestId('novo-chamado-tecnicos-falharam');
    await screen.findByTestId('novo-chamado-prefixos-falharam');

    // The server has to answer again before connectivity changes, since that change is what sets
    // off the retry.
    await server.clearFaults();
    container.platform.connectivity.set(['wifi']);
    expect(await screen.findByTestId(`novo-chamado-equipe-${JULIANA}`)).toBeTruthy();
    await waitFor(() => expect(valueOf('novo-chamado-prefixo')).toBe('Selecione o prefixo'));
    // The retry reads the fleet numbers of the garage still selected, so this vehicle can be
    // chosen without picking the garage again.
    choose('novo-chamado-prefixo', '31005');
    expect(await screen.findByText('Patrimônio VAL-90105 · Linha 2290-10')).toBeTruthy();
    expect(screen.queryByTestId('novo-chamado-prefixos-falharam')).toBeNull();
  });

  it('without garages and no offline copy, says so in place of the form and tries again from its button', async () => {
    // Set before anything has read the tickets, so there is no offline copy to fall back on.
    await server.fault({ path: '/api/mobile/n4/chamados', action: { kind: 'status', status: 500 } });
    const container = testContainer({ serverBaseUrl: server.url });
    await container.http.session.saveToken(server.tokenFor(CARLOS));
    await container.get('AuthService').initialize();
    renderApp({ container, initialRouteName: '/home', routes: { '/home': NovoChamadoScreen } });
    expect(
      await screen.findByText(
        'Não foi possível carregar as garagens: Sem conexão e sem dados em cache. Conecte-se à internet para carregar os chamados.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('novo-chamado-form')).toBeNull();
    await server.clearFaults();
    // After a failed garage load the retry repeats the whole load, including the technicians, who
    // were not asked for the first time.
    fireEvent.press(screen.getByTestId('novo-chamado-garagens-falharam-retry'));
    await screen.findByTestId('novo-chamado-form');
    expect(valueOf('novo-chamado-garagem')).not.toBe('Nenhuma garagem disponível');
    expect(await screen.findByTestId(`novo-chamado-equipe-${JULIANA}`)).toBeTruthy();
  });
});

it('keeps a description typed while the ticket was being sent', async () => {
  await show();
  await chooseVehicle(NORTE, '31005');
  expect(await screen.findByText('Patrimônio VAL-90105 · Linha 2290-10')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('novo-chamado-descricao'), 'Validador sem comunicação');
  // Keeps the send open for 300 ms, long enough to type while it is running.
  await server.fault({ path: '/api/chamados/', times: 1, action: { kind: 'delay', ms: 300 } });
  fireEvent.press(screen.getByTestId('novo-chamado-enviar'));
  // The disabled button shows that the send has started, so the next text comes after the snapshot
  // was taken.
  await waitFor(() => expect(screen.getByTestId('novo-chamado-enviar')).toBeDisabled());
  fireEvent.changeText(
    screen.getByTestId('novo-chamado-descricao'),
    'Validador sem comunicação; leitor solto',
  );
  expect(await screen.findByText('Chamado aberto com sucesso!')).toBeTruthy();
  // The ticket carries the description as it stood at the tap, without the words added later.
  expect(lastTicketBody()).toMatchObject({ description: 'Validador sem comunicação' });
  // What was not sent stays on the form.
  expect(screen.getByTestId('novo-chamado-descricao').props.value).toBe(
    'Validador sem comunicação; leitor solto',
  );
});
