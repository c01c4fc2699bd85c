/*
 * Runs the form's model against a demo server over HTTP, with nothing rendered. Before each test
 * the server's ticket state is reset and a service is built whose session holds Carlos's token.
 * Most tests hand a ready-made form state to the send, then check the result it returns and, where
 * it matters, the request the server logged or the ticket it stored. The last test drives the
 * reducer by hand to replay an answer that arrives too late.
 */
import { UserModel } from '@/models/user_model';
import type { N4ChamadosService } from '@/services/n4_chamados_service';

import { n4StateOf, resetN4State } from '../../../server/state/n4';
import { eventually, standInForFile, testContainer } from '../../../test/harness';
import {
  carregandoPrefixos,
  enviarNovoChamado,
  garagemOpcao,
  garagemOpcoes,
  initialNovoChamadoState,
  type NovoChamadoAction,
  novoChamadoReducer,
  type NovoChamadoState,
  outrosTecnicos,
  prefixoHint,
} from './novo_chamado_model';

const CARLOS = 'carlos.souza@norvanta.com.br';
const JULIANA = 'juliana.lima@norvanta.com.br';
const carlos = UserModel.fromJson({ id: 7, email: CARLOS, name: 'Carlos Souza' });
const NORTE = garagemOpcao('Garagem Norte', 'Bilhetagem Eletrônica');
const CENTRO = garagemOpcao('Garagem Centro', 'Bilhetagem Eletrônica');

const server = standInForFile();
let service: N4ChamadosService;

// Two tests below open a ticket for 31005, and the server refuses a vehicle that already has an
// open one, so the second would fail without the reset. The token is saved before any request is
// made.
beforeEach(async () => {
  resetN4State(server.ctx);
  const c = testContainer({ serverBaseUrl: server.url });
  await c.http.session.saveToken(server.tokenFor(CARLOS));
  service = c.get('N4ChamadosService');
});

/**
 * The log is copied before reversing because `reverse` works in place and would reorder the
 * server's own log. Searching from the end gives the latest ticket request, or undefined when
 * there was none.
 */
const lastTicketBody = () =>
  [...server.ctx.faults.log].reverse().find((e) => e.method === 'POST' && e.path === '/api/chamados/')
    ?.body as Record<string, unknown> | undefined;

/**
 * A loaded maintenance form with a garage but no vehicle. The changes are spread last, so a test
 * can override any of these defaults.
 */
const form = (changes: Partial<NovoChamadoState>): NovoChamadoState => ({
  ...initialNovoChamadoState,
  loading: false,
  garagem: NORTE,
  ...changes,
});

describe('the options, from the demo server', () => {
  it('offers each garage and project once and the other technicians', async () => {
    const opcoes = garagemOpcoes(await service.getChamadosN4(CARLOS));
    expect(opcoes.map((o) => o.label)).toEqual(
      expect.arrayContaining([
        'Garagem Centro — Bilhetagem Eletrônica',
        'Garagem Centro — Conectividade Embarcada',
        'Garagem Norte — Bilhetagem Eletrônica',
      ]),
    );
    // A repeated key would collapse in the set and make it smaller than the list.
    expect(new Set(opcoes.map((o) => o.key)).size).toBe(opcoes.length);
    // The e-mail goes in as upper case to prove that the signed-in technician is left out whatever
    // the case.
    const equipe = outrosTecnicos(await service.getTecnicos(), CARLOS.toUpperCase());
    expect(equipe.map((t) => t.email)).toContain(JULIANA);
    expect(equipe.map((t) => t.email)).not.toContain(CARLOS);
  });

  // The four rows cover both parts, the line alone, an answer with neither part, and no answer:
  // `prefixoHint` gives null only when the lookup itself gave null.
  it.each([
    ['31002', 'Patrimônio VAL-90102 · Linha 2290-10'],
    ['31041', 'Linha 2301-10'],
    ['31040', 'Sem patrimônio instalado neste prefixo.'],
    ['99999', null],
  ])('shows the line under fleet number %s', async (prefixo, hint) => {
    expect(prefixoHint(await service.getDadosDoPrefixo(prefixo, 'Garagem Norte'))).toBe(hint);
  });
});

describe('opening a ticket', () => {
  it('sends a maintenance ticket with its asset, its team and the sender', async () => {
    // The asset answer is already in the state, so the send uses VAL-90105 without a lookup.
    const result = await enviarNovoChamado(
      form({
        prefixoSelecionado: '31005',
        dadosPrefixo: { success: true, patrimonio: 'VAL-90105' },
        descricao: '  Validador sem comunicação  ',
        equipe: [JULIANA],
      }),
      carlos,
      service,
    );
    expect(result).toEqual({ kind: 'enviado', message: 'Chamado aberto com sucesso!' });
    const body = lastTicketBody()!;
    // The whole body is compared, so an extra key with a value fails too. The model passes neither
    // `departamento` nor `nivel_operacoes`; they are added behind `criarChamado`.
    expect(body).toEqual({
      type: 'manutencao',
      patrimonio: 'VAL-90105',
      garagem: 'Garagem Norte',
      projeto: 'Bilhetagem Eletrônica',
      departamento: 'Operações',
      nivel_operacoes: 'N4',
      prefixo: '31005',
      description: 'Validador sem comunicação',
      user_email: CARLOS,
      user_name: 'Carlos Souza',
      tecnico_responsavel: 'Carlos Souza',
      tecnico_responsavel_email: CARLOS,
      equipe_emails: [JULIANA],
    });
    const made = n4StateOf(server.ctx).tickets.at(-1)!;
    expect(made).toMatchObject({ prefixo: '31005', equipe_emails: [JULIANA], tecnico_email: CARLOS });
  });

  it('sends an implementation ticket with the typed fleet number and no asset, and no team key', async () => {
    const result = await enviarNovoChamado(
      form({ tipo: 'implementacao', prefixoDigitado: ' 31099 ' }),
      UserModel.fromJson({ id: 7, email: CARLOS }),
      service,
    );
    expect(result.kind).toBe('enviado');
    const body = lastTicketBody()!;
    // The model passes an empty team list here; the service must leave the key out rather than
    // send `[]`.
    expect(body).not.toHaveProperty('equipe_emails');
    expect(body).toMatchObject({
      type: 'implementacao',
      patrimonio: '',
      prefixo: '31099',
      description: '',
      // A technician without a name is shown and sent by the e-mail's first part.
      user_name: 'carlos.souza',
      tecnico_responsavel: 'carlos.souza',
    });
  });

  // A missing user does not stop the send in the model: the e-mail becomes '' and the name null.
  // The request goes out with Carlos's token, and the server refuses it because the sender is not
  // him.
  it('sends the empty sender when nobody is signed in, and shows the refusal', async () => {
    const result = await enviarNovoChamado(
      form({ tipo: 'implementacao', prefixoDigitado: '31099' }),
      null,
      service,
    );
    expect(lastTicketBody()).toMatchObject({
      user_email: '',
      user_name: '',
      tecnico_responsavel: null,
      tecnico_responsavel_email: '',
    });
    expect(result).toEqual({
      kind: 'falhou',
      message: 'Chamado só pode ser aberto em nome do próprio técnico',
    });
  });

  it('waits for a fresh asset lookup when the send comes before the answer', async () => {
    const lookups = () => server.count('GET', '/api/mobile/patrimonio/31005');
    const before = lookups();
    // `dadosPrefixo` is still null in this form, which is what makes the send look the asset up
    // itself.
    const result = await enviarNovoChamado(form({ prefixoSelecionado: '31005' }), carlos, service);
    expect(result.kind).toBe('enviado');
    // Exactly one more lookup than before: the send neither skips it nor repeats it.
    expect(lookups()).toBe(before + 1);
    expect(lastTicketBody()).toMatchObject({ patrimonio: 'VAL-90105' });
  });

  // Only the asset number decides. 31041 has a line to show under the field, yet it is refused
  // just like 31040, which has nothing.
  it.each([
    ['neither asset nor line', '31040'],
    ['only a line', '31041'],
  ])('refuses a vehicle with %s before sending', async (_name, prefixo) => {
    const dados = await service.getDadosDoPrefixo(prefixo, 'Garagem Norte');
    // Read after the lookup and before the send, so the comparison below covers only what the send
    // does.
    const sent = server.count('POST', '/api/chamados/');
    expect(
      await enviarNovoChamado(form({ prefixoSelecionado: prefixo, dadosPrefixo: dados }), carlos, service),
    ).toEqual({
      kind: 'recusado',
      message: 'Prefixo sem patrimônio instalado — escolha outro prefixo',
    });
    expect(server.count('POST', '/api/chamados/')).toBe(sent);
  });

  it("shows the server's text for a vehicle that already has an open ticket", async () => {
    // The kind is 'falhou', not 'recusado': the form passed the model's checks and the refusal
    // came back from the server, whose text is passed on unchanged.
    expect(
      await enviarNovoChamado(
        form({ prefixoSelecionado: '31002', dadosPrefixo: { success: true, patrimonio: 'VAL-90102' } }),
        carlos,
        service,
      ),
    ).toEqual({ kind: 'falhou', message: 'Prefixo já possui chamado aberto' });
  });

  // The blank number is checked before the garage and gets its own kind, so the view can show it
  // under the field instead of in a snack bar.
  it('sends nothing for a blank typed fleet number', async () => {
    const sent = server.count('POST', '/api/chamados/');
    expect(await enviarNovoChamado(form({ tipo: 'implementacao' }), carlos, service)).toEqual({
      kind: 'campoInvalido',
      message: 'Informe o prefixo',
    });
    expect(server.count('POST', '/api/chamados/')).toBe(sent);
  });
});

describe('a garage changed while its fleet numbers load', () => {
  it("never lists the first garage's vehicles under the second", async () => {
    let state = initialNovoChamadoState;
    let id = 0;
    const dispatch = (a: NovoChamadoAction) => {
      state = novoChamadoReducer(state, a);
    };
    // Follows the hook's order: the choice is recorded under its id first, then the request is
    // made. The id is a local constant, so a later choice cannot change the one this answer
    // carries.
    const escolher = async (garagem: typeof NORTE) => {
      const requestId = ++id;
      dispatch({ type: 'garagemChosen', garagem, requestId });
      const prefixos = await service.getPrefixosDaGaragem(garagem.garagem, garagem.projeto);
      dispatch({ type: 'prefixosArrived', requestId, prefixos });
    };
    // Only one request is delayed, so the first garage answers after the second.
    await server.fault({ path: '/api/mobile/prefixos', action: { kind: 'delay', ms: 300 }, times: 1 });
    const asked = server.count('GET', '/api/mobile/prefixos');
    const slow = escolher(CENTRO);
    // The second garage may be asked for only once the slow request has reached the server;
    // otherwise it could take the single delay itself.
    await eventually(() => server.count('GET', '/api/mobile/prefixos') > asked, {
      what: 'the slow fleet-number request',
    });
    await escolher(NORTE);
    // The first garage's answer now arrives with id 1. The second garage's answer has already set
    // `prefixosPedido` back to null, so 1 does not match and the reducer returns the state
    // unchanged.
    await slow;
    expect(state.garagem).toEqual(NORTE);
    expect(state.prefixos).toEqual(
      await service.getPrefixosDaGaragem('Garagem Norte', 'Bilhetagem Eletrônica'),
    );
    expect(state.prefixos).not.toContain('21001');
    expect(carregandoPrefixos(state)).toBe(false);
  });
});
