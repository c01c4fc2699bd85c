/*
 * Checks the rules behind the consolidated send page without drawing it. Small reports are built
 * from word and flag pairs and counted by statusDosItens, and the resulting status feeds the
 * checks of the view, progress, labels, refusals and texts. The second half follows a send in
 * order: local refusal, request, confirmation, success or failure, and the value handed back on
 * leaving. Expected texts are written out in full, so a change of wording in the logic must be
 * made here too.
 */
import { RatItemModel, RatModel } from '@/models/rat_model';
import { FinalizarRatResult } from '@/services/rat_service';

import {
  blockedCardContent,
  confirmationContent,
  failureContent,
  finalizeProgress,
  finalizeRefusal,
  finalizeRequest,
  finalizeView,
  leaveResult,
  partialSectionContent,
  rowLabel,
  rowPrefixo,
  sentAfterPartial,
  statusDosItens,
  statusHeadline,
  successContent,
} from './rat_finalize_logic';

/**
 * One report line: its status word, or null when it has none, and its sent flag.
 */
type Line = [word: string | null, enviado: boolean];

/**
 * Builds a report whose lines are numbered by position: 21000, 21001 and so on, with assets P1, P2
 * from the second line. The first line has no asset, which covers the null case.
 */
const ratOf = (lines: Line[]) =>
  new RatModel({
    id: 'R-1',
    titulo: 'RAT',
    items: lines.map(
      ([word, enviado], i) =>
        new RatItemModel({
          prefixo: `2100${i}`,
          patrimonio: i === 0 ? null : `P${i}`,
          statusPrefixo: word,
          enviado,
        }),
    ),
  });

/**
 * Counts with a fixed company and no project; tests that depend on the title or on earlier sends
 * call statusDosItens themselves.
 */
const count = (lines: Line[]) => statusDosItens({ rat: ratOf(lines), empresa: 'Viação Azul' });

describe('the local count', () => {
  // Each row counts a single line. The sent flag wins over the word, words are compared in upper
  // case but not trimmed, and whatever is not recognised falls to pending, so an unknown word can
  // never make a line ready to send.
  it.each<[string, 'sent' | 'concluded' | 'pending', Line]>([
    ['ENVIADO', 'sent', ['ENVIADO', false]],
    ['FINALIZADO', 'sent', ['FINALIZADO', false]],
    ['a lower-case word (upper-cased)', 'sent', ['enviado', false]],
    ['the sent flag over any word', 'sent', ['PENDENTE', true]],
    ['the sent flag without a word', 'sent', [null, true]],
    ['CONCLUIDO', 'concluded', ['CONCLUIDO', false]],
    ['CONCLUÍDO', 'concluded', ['CONCLUÍDO', false]],
    ['CONCLUIDO_LOCAL', 'concluded', ['concluido_local', false]],
    ['ENCAMINHOU_N2', 'concluded', ['ENCAMINHOU_N2', false]],
    ['PENDENTE_JUSTIFICADO', 'pending', ['PENDENTE_JUSTIFICADO', false]],
    ['a blank before the word (not trimmed)', 'pending', [' CONCLUIDO', false]],
    ['a missing word', 'pending', [null, false]],
    ['an unknown word', 'pending', ['EM_ANALISE', false]],
  ])('%s counts as %s', (_name, expected, line) => {
    const s = count([line]);
    // The item's enviado follows the group it was counted in, not the flag it came with:
    // FINALIZADO with a false flag comes out as true.
    expect(s.itens[0]).toMatchObject({ counted: expected, enviado: expected === 'sent' });
    // With one line, exactly one counter is 1 and the others 0, which proves that a line is never
    // counted twice.
    expect([s.enviados, s.concluidosLocal, s.pendentes]).toEqual([
      Number(expected === 'sent'),
      Number(expected === 'concluded'),
      Number(expected === 'pending'),
    ]);
    // The word is kept beside the count, upper-cased, and a missing one becomes an empty string. A
    // line sent by its flag therefore still carries PENDENTE here.
    expect(s.itens[0]?.status_prefixo).toBe((line[0] ?? '').toUpperCase());
  });

  it('keeps the lines in order with their fleet and asset numbers', () => {
    const s = count([
      ['ENVIADO', false],
      ['PENDENTE', false],
    ]);
    // The null asset of the first line comes out as an empty string, the value VehicleCard tests
    // to leave the text out.
    expect(s.itens.map((i) => [i.prefixo, i.patrimonio])).toEqual([
      ['21000', ''],
      ['21001', 'P1'],
    ]);
    // An empty number gets a placeholder, so the row is never blank.
    expect(rowPrefixo({ ...s.itens[0]!, prefixo: '' })).toBe('Sem prefixo');
  });

  // A sent line counts as 1 and a concluded one as a half, divided by the number of lines: one
  // sent and two concluded out of four give (1 + 1) / 4 = 0.5. The global view needs a concluded
  // line and nothing pending, and the partial view needs both kinds. A report with every line sent
  // has full progress but is blocked, as nothing is left to send.
  it.each<[string, 'global' | 'partial' | 'blocked', number, Line[]]>([
    ['no lines', 'blocked', 0, []],
    [
      'all sent',
      'blocked',
      1,
      [
        ['ENVIADO', false],
        [null, true],
      ],
    ],
    [
      'one concluded, nothing pending',
      'global',
      0.75,
      [
        ['CONCLUIDO_LOCAL', false],
        ['ENVIADO', false],
      ],
    ],
    [
      'two concluded and one pending',
      'partial',
      1 / 3,
      [
        ['CONCLUIDO_LOCAL', false],
        ['CONCLUIDO', false],
        ['PENDENTE', false],
      ],
    ],
    [
      'one sent, two concluded, one pending',
      'partial',
      0.5,
      [
        ['ENVIADO', false],
        ['CONCLUIDO_LOCAL', false],
        ['ENCAMINHOU_N2', false],
        ['PENDENTE', false],
      ],
    ],
    ['only pending', 'blocked', 0, [['PENDENTE', false]]],
  ])('%s: the %s view', (_name, view, progress, lines) => {
    const s = count(lines);
    expect(finalizeView(s)).toBe(view);
    expect(finalizeProgress(s)).toBeCloseTo(progress);
    expect(s.totalItens).toBe(lines.length);
    // The two flags must agree with the view, so at most one kind of send is offered, and none
    // when blocked.
    expect(s.podeFinalizarGlobal).toBe(view === 'global');
    expect(s.podeFinalizarParcial).toBe(view === 'partial');
  });

  // Only null or undefined falls through to the project. An empty company is kept as the title,
  // which a change from ?? to || would break.
  it.each<[string | null | undefined, string | null | undefined, string]>([
    ['Viação Azul', 'Bilhetagem', 'Viação Azul'],
    ['', 'Bilhetagem', ''],
    [null, 'Bilhetagem', 'Bilhetagem'],
    [undefined, undefined, 'RAT '],
  ])('titles the card from the company %j, else the project %j', (empresa, projeto, title) => {
    const s = statusDosItens({ rat: null, empresa, projeto });
    expect(statusHeadline(s)).toEqual({ title, line: '0 prefixos pendentes' });
    // Without a report there are no lines, and progress must be 0 and not the NaN of dividing zero
    // by zero.
    expect([s.totalItens, s.pendentes, s.concluidosLocal, s.enviados, finalizeProgress(s)]).toEqual([
      0, 0, 0, 0, 0,
    ]);
    expect(blockedCardContent(s).body).toBe('Complete todos os 0 prefixos pendentes antes de enviar a RAT.');
  });

  it('labels rows from the count: a line the send carries is never shown as pending', () => {
    const s = count([
      ['CONCLUIDO', false],
      ['ENCAMINHOU_N2', false],
      ['FINALIZADO', false],
      [null, true],
      ['PENDENTE_JUSTIFICADO', false],
    ]);
    // ENCAMINHOU_N2 reads as concluded and a line with only the flag as sent, because labels
    // follow the count and not the raw word.
    expect(s.itens.map((i) => rowLabel(i).label)).toEqual([
      'Concluído',
      'Concluído',
      'Enviado',
      'Enviado',
      'Pendente',
    ]);
    expect(rowLabel(s.itens[0]!)).toEqual({ label: 'Concluído', color: '#E0268F', icon: 'clock-outline' });
  });

  it('stops offering the vehicles of a partial send once it went through', () => {
    const report = ratOf([
      ['CONCLUIDO_LOCAL', false],
      ['PENDENTE', false],
      ['CONCLUIDO', false],
    ]);
    // Counted from the report before anything was sent: two concluded and one pending, so the
    // button offers two.
    const before = statusDosItens({ rat: report });
    expect(partialSectionContent(before).button).toBe('Enviar 2 Prefixos Concluídos');
    // Starts from an empty set, as for the first partial send on a page, and yields the lines that
    // the send covered.
    const sentHere = sentAfterPartial(before, new Set());
    const after = statusDosItens({ rat: report }, sentHere);
    expect([after.enviados, after.concluidosLocal, after.pendentes]).toEqual([2, 0, 1]);
    // One line is still pending and none is concluded, so there is nothing left for another
    // partial send.
    expect(finalizeView(after)).toBe('blocked');
    expect(after.itens.map((i) => rowLabel(i).label)).toEqual(['Enviado', 'Pendente', 'Enviado']);
  });
});

describe('the send', () => {
  // Counted while the describe body runs, not in a beforeEach, because the it.each table below
  // reads both statuses before any test starts.
  const partialStatus = count([
    ['CONCLUIDO_LOCAL', false],
    ['CONCLUIDO', false],
    ['PENDENTE', false],
  ]);
  const globalStatus = count([['CONCLUIDO_LOCAL', false]]);

  // A null message means the send may go on. Each kind of send is refused when the status suits
  // the other kind, and both need a status to have been counted.
  it.each<[string, ReturnType<typeof count> | null, boolean, string | null]>([
    ['before the count', null, false, 'Status da RAT não carregado'],
    [
      'a global send with pending lines',
      partialStatus,
      false,
      'Não é possível finalizar completamente ainda',
    ],
    ['a partial send with nothing pending', globalStatus, true, 'Não é possível finalizar parcialmente'],
    ['a global send when ready', globalStatus, false, null],
    ['a partial send when ready', partialStatus, true, null],
  ])('refuses locally %s', (_name, status, partial, message) => {
    expect(finalizeRefusal(status, partial)).toBe(message);
  });

  // The name is trimmed, and one made only of blanks becomes null like an empty one. The signature
  // passes through unchanged, and null stands for an unsigned report.
  it.each([
    [
      'whole, signed, named',
      { partial: false, signatureBase64: 'iVBORw0KGgo=', responsavel: '  Maria Lima ' },
      { partial: false, assinaturaBase64: 'iVBORw0KGgo=', responsavelNome: 'Maria Lima' },
    ],
    [
      'partial, unsigned, name of blanks',
      { partial: true, signatureBase64: null, responsavel: '   ' },
      { partial: true, assinaturaBase64: null, responsavelNome: null },
    ],
    [
      'partial, signed, unnamed',
      { partial: true, signatureBase64: 'AAAA', responsavel: '' },
      { partial: true, assinaturaBase64: 'AAAA', responsavelNome: null },
    ],
  ])('builds the request: %s', (_name, input, expected) => {
    // The input is spread over a fixed garage and company, so each row differs only in the kind of
    // send, the signature and the name.
    expect(
      finalizeRequest({ garagem: 'Garagem Centro', empresa: 'Viação Azul', projeto: null, ...input }),
    ).toEqual({ garagem: 'Garagem Centro', empresa: 'Viação Azul', projeto: null, ...expected });
  });

  it('asks before sending, naming what goes and what stays', () => {
    // Two of the three lines go and one stays: the intro counts the concluded lines, the note the
    // pending ones.
    expect(confirmationContent(partialStatus, true)).toEqual({
      title: 'Enviar Parcialmente',
      intro: 'Serão enviados 2 prefixos:',
      bullets: ['• Email consolidado com tabela', '• XLS com todas as operações', '• ZIP com todos os PDFs'],
      pendingNote: 'A RAT permanecerá aberta com 1 prefixos pendentes.',
      footer: 'Os prefixos enviados serão marcados e não serão enviados novamente.',
      confirmLabel: 'Enviar Parcial',
    });
    // Compares only the fields named here. With nothing pending the note is null, so the dialog
    // draws no note box.
    expect(confirmationContent(globalStatus, false)).toMatchObject({
      title: 'Enviar RAT',
      intro: 'Serão enviados 1 prefixos:',
      pendingNote: null,
      footer: 'Esta ação não pode ser desfeita.',
      confirmLabel: 'Enviar',
    });
  });

  // Goes through the real JSON reader, so the rows below also cover fields that the server leaves
  // out.
  const answer = (json: Record<string, unknown>) => FinalizarRatResult.fromJson(json);

  // Each line of the report depends on its own field. The partial answer has no zip_created and
  // email_sent is false, so the ZIP and e-mail lines are dropped while the XLS line stays.
  // Recipients are shown as a number: three entries give "3 destinatários".
  it.each([
    [
      'a global send with everything',
      answer({
        success: true,
        email_sent: true,
        email_recipients: ['a@x', 'b@x', 'c@x'],
        total_prefixos: 5,
        zip_created: true,
        xls_created: true,
      }),
      false,
      {
        title: 'RAT Enviada!',
        lines: [
          '✅ 5 prefixos enviados',
          '📧 Email enviado para 3 destinatários',
          '📦 ZIP com PDFs anexado',
          '📊 XLS consolidado anexado',
        ],
        partialNote: null,
        button: 'OK',
      },
    ],
    [
      'a partial send whose e-mail was not sent',
      answer({
        success: true,
        email_sent: false,
        email_recipients: [],
        total_prefixos: 2,
        xls_created: true,
      }),
      true,
      {
        title: 'Envio Parcial Concluído!',
        lines: ['✅ 2 prefixos enviados', '📊 XLS consolidado anexado'],
        partialNote: 'A RAT permanece aberta para você continuar com os prefixos restantes.',
        button: 'Continuar',
      },
    ],
  ])('tells the success of %s', (_name, result, partial, expected) => {
    expect(successContent(result, partial)).toEqual(expected);
  });

  // The server's message is shown as it is, and its list of errors goes into a separate log line.
  // Entries that are not text are still included, so 7 is joined after the first error; without
  // errors the log line is null.
  it.each([
    ['a server error', FinalizarRatResult.failure('Erro: Request failed with status code 500'), null],
    [
      'a refusal with the server errors',
      answer({ success: false, message: 'Falha ao gerar ZIP', errors: ['21001: sem PDF', 7] }),
      '❌ Erros: 21001: sem PDF, 7',
    ],
  ])('shows %s as its message', (_name, result, logLine) => {
    expect(failureContent(result)).toEqual({ message: result.message, logLine });
  });

  // openRatFinalize passes booleans on and turns other results into undefined, so its caller can
  // tell a visit with a partial send from one where nothing went out.
  it('hands back false on leaving after a partial send, else nothing', () => {
    expect(leaveResult(true)).toBe(false);
    expect(leaveResult(false)).toBeUndefined();
  });
});
