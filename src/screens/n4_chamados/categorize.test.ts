/*
 * Checks how a garage's vehicles are read from the server's answer, reduced to one line each,
 * divided into sections beside the send queue and laid out as rows. The functions are called
 * directly on values built here, without rendering or requests. Data goes from raw tickets and
 * concluded lines through garageItems to categorizeItems, and sections like those it returns feed
 * garageRows. Some tests pass the queue returned by one categorizeItems call into the next: those
 * items carry the word their vehicle had on joining, and later calls compare against it. Ticket
 * lookup, locks and the offline list are covered as well.
 */
import { LocalDateTime } from '@/core/values/local_date';
import { ChamadoN4 } from '@/models/n4_records';
import { RatItemModel } from '@/models/rat_model';

import { queueItem } from '../../../test/queue_items';
import {
  categorizeItems,
  displayStatus,
  garageItems,
  isOverdue,
  isTappable,
  NO_LOCK,
  offlineItem,
  pendingChamados,
  resolveTicket,
  ticketItem,
} from './categorize';
import { garageRows } from './rows';

/**
 * A null word stands for a line the server sent without a status.
 */
const item = (prefixo: string, statusPrefixo: string | null, extra: Partial<RatItemModel> = {}) =>
  new RatItemModel({ prefixo, statusPrefixo, ...extra });

/**
 * The operation id comes from the fleet number, so '4' gives 'op-4', the id the running-send check
 * below refers to.
 */
const queued = (prefixo: string, fields: Parameters<typeof queueItem>[2] = {}) =>
  queueItem(`op-${prefixo}`, prefixo, fields);

/**
 * Keeps order and blanks as they are, so comparing its result also checks sorting and the
 * untouched text of a fleet number.
 */
const names = (list: readonly { prefixo: string }[]) => list.map((i) => i.prefixo);

describe('the sections of a garage', () => {
  // Case and the accent of CONCLUÍDO make no difference, and a missing or unknown word counts as
  // open, so such a vehicle stays visible. The last two words belong to no section and are only
  // counted.
  it.each([
    ['PENDENTE', 'available'],
    [null, 'available'],
    ['aberto', 'available'],
    ['QUALQUER', 'available'],
    ['PENDENTE_JUSTIFICADO', 'pendingJustified'],
    ['pendente_justificado', 'pendingJustified'],
    ['CONCLUIDO', 'finished'],
    ['CONCLUÍDO', 'finished'],
    ['concluido_local', 'finished'],
    ['ENCAMINHOU_N2', 'finished'],
    ['ENVIADO', 'nowhere'],
    ['Finalizado', 'nowhere'],
  ])('a line with the word %p goes to %s', (word, where) => {
    const c = categorizeItems([item('100', word)], []);
    // 'lost' is not an expected value in the table, so a line that is neither in a section nor
    // counted in placedNowhere fails its case.
    const found = (['available', 'pendingJustified', 'finished'] as const).find((k) => c[k].length === 1);
    expect(found ?? (c.placedNowhere === 1 ? 'nowhere' : 'lost')).toBe(where);
  });

  it('shows a queued vehicle only in the queue, sorts each section by fleet number', () => {
    const items = [
      item('21003', 'PENDENTE'),
      item('ABC', null),
      item('2100', 'PENDENTE'),
      item('21001-B', null),
    ];
    const c = categorizeItems(items, [queued('21003')]);
    // Not plain text order, which would put 'ABC' after the digits: the number without a leading
    // digit comes first, then 2100 before 21001.
    expect(names(c.available)).toEqual(['ABC', '2100', '21001-B']);
    expect(names(c.queue)).toEqual(['21003']);
  });

  it('takes a fleet number written with blanks for the vehicle the form stored without them', () => {
    // The company's data writes "21003 "; the form stores "21003".
    const c = categorizeItems([item('21003 ', 'PENDENTE'), item('ABC', null)], [queued('21003')]);
    expect(names(c.available)).toEqual(['ABC']);
    expect(names(c.queue)).toEqual(['21003']);
    // Its concluded line settles the queue item as the same vehicle's.
    const settled = categorizeItems(
      [item(' 21003', 'CONCLUIDO')],
      [queued('21003', { wordWhenQueued: 'PENDENTE' })],
    );
    expect(settled.queue).toEqual([]);
    // The blank is ignored for matching only; the line keeps its fleet number as the server wrote
    // it.
    expect(names(settled.finished)).toEqual([' 21003']);
  });

  it('drops from the queue the vehicles the server reports settled since they joined, whatever their state, unless a send runs', () => {
    const queue = [
      queued('1', { syncState: 'error' }),
      queued('2', { syncState: 'savedLocally' }),
      queued('3'),
      queued('4', { syncState: 'sending' }),
      queued('5', { syncState: 'savedLocally' }),
    ];
    // Seen first while open; 5 has no line yet.
    const joined = categorizeItems(
      ['1', '2', '3', '4'].map((p) => item(p, 'PENDENTE')),
      queue,
    ).queue;
    // Joining does not depend on the send state. The returned items now remember their first word:
    // PENDENTE for 1 to 4, none yet for 5.
    expect(names(joined)).toEqual(['1', '2', '3', '4', '5']);
    // Against the remembered words, 1, 2 and 4 have moved to a settled word, 3 has not changed,
    // and 5 shows its first word, which only becomes its starting point.
    const later = [
      item('1', 'CONCLUIDO'),
      item('2', 'PENDENTE_JUSTIFICADO'),
      item('3', 'PENDENTE'),
      item('4', 'ENVIADO'),
      item('5', 'CONCLUIDO'),
    ];
    // 5's first line may already be its outcome: it stays until its send or its stored rows
    // say it went.
    expect(names(categorizeItems(later, joined).queue)).toEqual(['3', '5']);
    // The third argument tells whether an operation is being sent right now. It alone keeps 4 in
    // the queue: the item's own 'sending' state did not in the call before.
    expect(names(categorizeItems(later, joined, (id) => id === 'op-4').queue)).toEqual(['3', '4', '5']);
    // Gone from the queue, the settled vehicles are back in their sections.
    expect(names(categorizeItems(later, joined).finished)).toEqual(['1']);
  });

  it.each(['PENDENTE_JUSTIFICADO', 'CONCLUIDO'])(
    'keeps the item of a vehicle redone from %p: the word it joined with is not its outcome',
    (word) => {
      // The server's answer stays the same through the queueing, the refusal and the restore, so
      // the vehicle must remain in the queue each time.
      const lines = [item('B-04', word)];
      // Queued by the form before its send has taken its id.
      const first = categorizeItems(lines, [queued('B-04')]);
      expect(names(first.queue)).toEqual(['B-04']);
      // A queued vehicle leaves its section even when its word is a settled one, so it is not
      // shown twice.
      expect([...first.available, ...first.pendingJustified, ...first.finished]).toEqual([]);
      // Its send refused, and the server still reporting the vehicle as before.
      const refused = first.queue.map((q) => q.with({ syncState: 'error', errorMessage: 'recusado' }));
      // The refused items come from the first call's queue and so still carry the joining word;
      // seeing that word again is no news.
      const again = categorizeItems(lines, refused);
      expect(names(again.queue)).toEqual(['B-04']);
      expect(names(again.pendingJustified)).toEqual([]);
      // Restored before the first load, beside the cache's concluded lines only: stamped by
      // the first line of its own vehicle.
      const restored = categorizeItems(
        [item('X', 'CONCLUIDO')],
        [queued('B-04', { syncState: 'savedLocally', restored: true })],
      ).queue;
      // The only line in the restoring call was for 'X', which left this item without a word. This
      // call gives it one instead of treating the word as an outcome.
      expect(names(categorizeItems(lines, restored).queue)).toEqual(['B-04']);
      // A different final word is the outcome.
      const done = categorizeItems([item('B-04', word === 'CONCLUIDO' ? 'ENVIADO' : 'CONCLUIDO')], refused);
      // The new word is CONCLUIDO for the vehicle that joined as PENDENTE_JUSTIFICADO and ENVIADO
      // for the one that joined as CONCLUIDO; either change removes the item.
      expect(done.queue).toEqual([]);
    },
  );

  it('keeps the card of a vehicle whose queue item nothing on the device holds', () => {
    const c = categorizeItems(
      [item('7', 'PENDENTE')],
      [queued('7', { syncState: 'error', reopenable: true })],
    );
    // The exception to showing a queued vehicle only in the queue: a reopenable item does not hide
    // the card, so the work can be started again from it.
    expect(names(c.available)).toEqual(['7']);
    expect(names(c.queue)).toEqual(['7']);
  });
});

describe('the lines of the answer', () => {
  it('reads a ticket object in text forms; "pendente" in any case and blanks leaves it pending with its reason', () => {
    // Numbers become text, and the status is compared without blanks or case. A pending ticket
    // with no reason gets an empty string, not null, which is kept for tickets that are not
    // pending.
    const a = ticketItem({ prefixo: 21003, chamado_id: 1058, status: ' Pendente ' }, 'Centro');
    expect(a).toMatchObject({
      prefixo: '21003',
      chamadoId: '1058',
      statusPrefixo: 'PENDENTE_JUSTIFICADO',
      motivoPendencia: '',
      garagem: 'Centro',
    });
    // The reason is dropped because the ticket is not pending, and absent fields read as null.
    const b = ticketItem({ prefixo: 'X', status: 'aberto', motivo_pendencia: 'ignorado' }, 'Centro');
    expect(b).toMatchObject({
      statusPrefixo: 'PENDENTE',
      motivoPendencia: null,
      patrimonio: null,
      chamadoId: null,
    });
    // A ticket without a fleet number still reads, with '' in its place; it does not fail the
    // load.
    expect(ticketItem({}, 'C').prefixo).toBe('');
  });

  // Each case lists tickets as marker, fleet number and status, then concluded lines as fleet
  // number and word. Together they show the order: open gives way to pending, and both give way to
  // a concluded or sent line.
  it.each([
    [
      'an open ticket beside the report’s concluded line',
      [['T', '31033', 'aberto']],
      [['31033', 'CONCLUIDO_LOCAL']],
      'CONCLUIDO_LOCAL',
    ],
    [
      'two open tickets',
      [
        ['T', '7', 'aberto'],
        ['T', '7', 'aberto'],
      ],
      [],
      'PENDENTE',
    ],
    [
      'an open and a pending ticket',
      [
        ['T', '7', 'aberto'],
        ['T', '7', 'pendente'],
      ],
      [],
      'PENDENTE_JUSTIFICADO',
    ],
    ['a pending ticket beside a sent line', [['T', '7', 'pendente']], [['7', 'ENVIADO']], 'ENVIADO'],
    [
      'a ticket whose fleet number has a blank beside the concluded line',
      [['T', '31033 ', 'aberto']],
      [['31033', 'CONCLUIDO_LOCAL']],
      'CONCLUIDO_LOCAL',
    ],
  ] as const)('one line per vehicle, the furthest: %s', (_, tickets, lines, word) => {
    // Ids follow the position, CH-0 and CH-1, so the check below can tell which of two equal
    // tickets was kept.
    const items = garageItems(
      {
        chamados: tickets.map(([, prefixo, status], i) => ({ prefixo, status, chamado_id: `CH-${i}` })),
        itemsConcluidos: lines.map(([prefixo, status_prefixo]) => ({ prefixo, status_prefixo })),
      },
      'G',
    );
    expect(items.map((i) => i.statusPrefixo)).toEqual([word]);
    // The first of equals: the first ticket's id.
    if (word === 'PENDENTE') expect(items[0]?.chamadoId).toBe('CH-0');
    const c = categorizeItems(items, []);
    // The sum covers the three sections and the uncounted rest, so the merged vehicle has exactly
    // one place.
    expect(c.available.length + c.pendingJustified.length + c.finished.length + c.placedNowhere).toBe(1);
  });

  it('keeps every line without a fleet number: none names a vehicle', () => {
    const items = garageItems(
      { chamados: [{ chamado_id: 'A' }, { chamado_id: 'B' }], itemsConcluidos: [] },
      'G',
    );
    // Merging by fleet number would fold both into one, as they share the empty string.
    expect(items.map((i) => i.chamadoId)).toEqual(['A', 'B']);
  });

  it('puts the tickets first, then the concluded lines; a concluded line that does not read fails the load', () => {
    const items = garageItems(
      { chamados: [{ prefixo: 'T' }], itemsConcluidos: [{ prefixo: 'C', status_prefixo: 'CONCLUIDO' }] },
      'G',
    );
    expect(names(items)).toEqual(['T', 'C']);
    // A numeric fleet number is refused in a concluded line, although the same kind of value in a
    // ticket is turned into text.
    expect(() => garageItems({ chamados: [], itemsConcluidos: [{ prefixo: 7 }] }, 'G')).toThrow();
  });
});

describe('tickets, locks and cards', () => {
  // A fixed clock: the default ticket below, due the day before, is overdue by it, and made-up due
  // times can be compared exactly.
  const now = LocalDateTime.local(2026, 3, 10, 12);
  // Builds an open, overdue ticket; a test passes only the fields it is about, and those replace
  // the defaults.
  const ticket = (fields: Partial<ConstructorParameters<typeof ChamadoN4>[0]>) =>
    new ChamadoN4({
      id: 'CH-1',
      prefixo: '100',
      patrimonio: 'PAT',
      description: 'd',
      type: 'instalacao',
      status: 'aberto',
      motivoPendencia: null,
      slaDate: LocalDateTime.local(2026, 3, 9),
      segmentoId: 3,
      ...fields,
    });

  it('resolves a vehicle by ticket id, else by fleet number, else to a ticket due in four days', () => {
    const list = [ticket({ id: 'CH-1', prefixo: '100' }), ticket({ id: 'CH-2', prefixo: '200' })];
    // The id wins over the fleet number: the item says 200, yet CH-1 belongs to vehicle 100.
    expect(resolveTicket(item('200', null, { chamadoId: 'CH-1' }), list, now).id).toBe('CH-1');
    expect(resolveTicket(item('200', null), list, now).id).toBe('CH-2');
    // Nothing matches, so a ticket is made from the item itself. Its empty id marks that no real
    // ticket stands behind it.
    const made = resolveTicket(item('300', null, { patrimonio: 'P3' }), list, now);
    expect(made).toMatchObject({
      id: '',
      prefixo: '300',
      patrimonio: 'P3',
      description: '',
      type: 'manutencao',
      segmentoId: null,
    });
    // Four days are added to the given time and the hour is kept: noon on the 10th becomes noon on
    // the 14th.
    expect(made.slaDate.toIso()).toBe('2026-03-14T12:00:00.000');
    expect(resolveTicket(item('200 ', null), list, now).id).toBe('CH-2');
  });

  it.each([
    ['open, free', 'PENDENTE', NO_LOCK, true, 'PENDENTE'],
    ['open, locked by another', 'PENDENTE', { ...NO_LOCK, lockedByOther: true }, false, 'EM_ATENDIMENTO'],
    ['pending, free', 'PENDENTE_JUSTIFICADO', NO_LOCK, true, 'PENDENTE_JUSTIFICADO'],
    ['concluded, free', 'CONCLUIDO', NO_LOCK, false, 'CONCLUIDO'],
    ['concluded, my lock', 'CONCLUIDO', { ...NO_LOCK, lockedByMe: true }, true, 'CONCLUIDO'],
  ] as const)('%s: tappable %p, shown as %p', (_, section, lock, tappable, shown) => {
    // A lock works both ways: another technician's closes an open vehicle, and one's own opens a
    // concluded one.
    expect(isTappable(section, lock)).toBe(tappable);
    // Only another technician's lock changes the word shown; one's own leaves it as it was.
    expect(displayStatus(section, lock)).toBe(shown);
  });

  it('marks an open vehicle past its due time, not one held by another technician', () => {
    expect(isOverdue(ticket({}), 'PENDENTE', now)).toBe(true);
    // Same ticket and same clock as above: the displayed word alone turns the mark off, so pass
    // the result of displayStatus, not the section.
    expect(isOverdue(ticket({}), 'EM_ATENDIMENTO', now)).toBe(false);
    expect(isOverdue(ticket({ slaDate: LocalDateTime.local(2026, 3, 11) }), 'PENDENTE', now)).toBe(false);
  });

  it('lists offline the tickets without a queue item that holds them, one per vehicle, as lines with the pending rule', () => {
    const list = [
      ticket({ prefixo: '1' }),
      ticket({ prefixo: '2', status: 'PENDENTE', motivoPendencia: 'm' }),
      ticket({ id: 'CH-9', prefixo: '2' }),
      ticket({ prefixo: '3' }),
    ];
    // The queue hides 1, and the two tickets of vehicle 2 become one entry.
    expect(names(pendingChamados(list, [queued('1')]))).toEqual(['2', '3']);
    // The first ticket of vehicle 2 stays, not CH-9.
    expect(pendingChamados(list, [])[1]?.id).toBe('CH-1');
    // Photos lost: nothing holds the operation, so the ticket stays to be redone.
    expect(names(pendingChamados(list, [queued('3', { syncState: 'error', reopenable: true })]))).toEqual([
      '1',
      '2',
      '3',
    ]);
    // A ticket whose fleet number has a blank is the queued vehicle's.
    expect(
      names(pendingChamados([ticket({ prefixo: '1 ' }), ticket({ prefixo: '4' })], [queued('1')])),
    ).toEqual(['4']);
    // The ticket's 'PENDENTE' means pending with a reason, unlike the same word on a line, where
    // it means open. The id is left out, so resolveTicket finds such a line by its fleet number.
    expect(offlineItem(list[1]!)).toMatchObject({
      statusPrefixo: 'PENDENTE_JUSTIFICADO',
      motivoPendencia: 'm',
      chamadoId: null,
    });
  });
});

describe('the rows of the bodies', () => {
  // One vehicle or more in each section, with numbers running from 1 to 7 so that a misplaced one
  // shows; 6 is the forwarded one, which brings the notice among the concluded.
  const base = {
    available: [item('1', null), item('2', null), item('3', null)],
    pendingJustified: [item('4', 'PENDENTE_JUSTIFICADO')],
    finished: [item('5', 'CONCLUIDO'), item('6', 'ENCAMINHOU_N2')],
    queue: [queued('7')],
    chamados: [],
    offline: false,
    chips: false,
    chipsPerRow: 2,
  };
  // Turns rows into short text: a header as title and count, a card as fleet number and section,
  // chips as a bracketed list, other rows as their kind. The section of a chips row does not
  // appear in it.
  const outline = (rows: ReturnType<typeof garageRows>) =>
    rows.map((r) =>
      r.kind === 'header'
        ? `${r.title}:${r.count}`
        : r.kind === 'item'
          ? `${r.item.prefixo}/${r.section}`
          : r.kind === 'chips'
            ? `[${names(r.items).join(',')}]`
            : r.kind,
    );

  it('cards: open, queue, pending with its notice, concluded with the forwarded notice and the send block', () => {
    // The count in a header covers vehicles only, not the notice: 'Pendentes:1' is followed by two
    // rows. The whole queue takes a single 'sending' row.
    expect(outline(garageRows(base))).toEqual([
      'Chamados Abertos:3',
      '1/PENDENTE',
      '2/PENDENTE',
      '3/PENDENTE',
      'Enviando:1',
      'sending',
      'Pendentes:1',
      'notice',
      '4/PENDENTE_JUSTIFICADO',
      'Chamados Concluídos:2',
      'notice',
      '5/CONCLUIDO',
      '6/ENCAMINHOU_N2',
      'sendBlock',
    ]);
  });

  it('chips: rows of chips, pending before the queue, every concluded chip "CONCLUIDO"', () => {
    // With two chips per row, three open vehicles give a full row and a row of one. The titles are
    // shorter than in the card layout, and no notice rows appear.
    expect(outline(garageRows({ ...base, chips: true }))).toEqual([
      'Abertos:3',
      '[1,2]',
      '[3]',
      'Pendentes:1',
      '[4]',
      'Enviando:1',
      'queueChips',
      'Concluídos:2',
      '[5,6]',
      'sendBlock',
    ]);
  });

  it('leaves out empty sections and the send block without concluded vehicles', () => {
    const rows = garageRows({ ...base, pendingJustified: [], finished: [], queue: [] });
    // Without concluded vehicles the send block goes too, as there is nothing for it to follow.
    expect(outline(rows)).toEqual(['Chamados Abertos:3', '1/PENDENTE', '2/PENDENTE', '3/PENDENTE']);
    // With all sections empty the result is an empty list, without a header or placeholder row.
    expect(garageRows({ ...base, available: [], pendingJustified: [], finished: [], queue: [] })).toEqual([]);
  });
});
