/*
 * Pins how an operation form's draft becomes JSON, returns to form state, gets its storage key and
 * lives in the preferences. The first tests are pure: state goes through buildDraftPayload and
 * applyDraft, and arguments go through draftKeys. The rest drive DraftStore over the preferences
 * of a new test container. There, restore hands a stored draft to an apply callback that returns
 * null or an error, save builds its payload from the draft still held, and a final callback tells
 * whether the form is still active. The last group covers keys that match although the drafts
 * belong to different vehicles, where the draft's content must decide.
 */
import type { JsonMap } from '@/core/values/json_readers';
import { LocalDateTime } from '@/core/values/local_date';
import type { NodePreferences } from '@/platform/preferences/node';

import { formState, n4Args, OPENED_AT, reportArgs } from '../../../test/fixtures/operation_form';
import { captureLogs, testContainer } from '../../../test/harness';
import {
  applyDraft,
  buildDraftPayload,
  type DraftKeys,
  draftKeys,
  isDraftOf,
  isVehicleDraftKey,
} from './draft_payload';
import { DraftStore } from './draft_store';
import type { FormState } from './types';

/**
 * The expectations below rely on these arguments meaning ticket 55, bus 21001 and Garagem Centro,
 * with no report id.
 */
const n4 = n4Args();
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});

/**
 * The values are picked to expose losses: nulls, a false, a line break, milliseconds, and photos
 * given both as a local path and as a URL. The two start times differ in seconds and milliseconds,
 * so swapping them would fail the comparison.
 */
const drafted: Partial<FormState> = {
  prefixo: '21001',
  patrimonio: 'HS-1',
  patrimonioRetirado: 'VAL-9',
  descricao: 'troca',
  observacao: 'linha 1\nlinha 2',
  responsavel: 'Ana',
  escritorio: null,
  tipoAtividade: 'Retirada',
  tipoManutencao: 'MANUTENCAO_CORRETIVA',
  conclusao: 'Prefixo desativado',
  novoPrefixo: 'AB12',
  hotspotRecolhido: true,
  garagemInformouPrefixo: false,
  garagemComHotspot: null,
  selectedGaragem: 'Garagem Norte',
  tipoAsbuilt: 'Máquina Não Localizada',
  dataInicio: LocalDateTime.local(2026, 3, 14, 8, 1, 2, 345),
  dataTermino: null,
  inicio: LocalDateTime.local(2026, 3, 14, 8, 0, 0, 999),
  sheetsId: null,
  segmentoId: 4,
  currentStep: 1,
  patrimonioBuscado: true,
  patrimonioRetiradoDivergente: true,
  photos: new Map([
    ['frente_onibus', '/docs/draft_photos/55/frente_onibus_1.jpg'],
    ['extra_2', 'https://fotos.example/e2.jpg'],
  ]),
};

/**
 * Taken from the sample itself, so a field added to it joins the round-trip comparison without
 * further edits.
 */
const draftedKeys = Object.keys(drafted) as (keyof FormState)[];
const pick = (s: FormState) => Object.fromEntries(draftedKeys.map((k) => [k, s[k]]));

describe('the draft payload', () => {
  it('comes back equal through JSON', () => {
    const saved = formState(n4, drafted);
    // Date counts months from zero while LocalDateTime.local counts from one, so the 2 here and
    // the 3 in the sample both mean March.
    const text = JSON.stringify(buildDraftPayload(saved, new Date(2026, 2, 14, 9, 30), n4));
    // The draft is applied to a new state, not to the saved one, so the sample values can only
    // have come from the JSON.
    const back = applyDraft(formState(n4), JSON.parse(text), n4);
    expect(back.error).toBeNull();
    expect(pick(back.state)).toEqual(pick(saved));
    // Array equality checks order as well as names. Keys with a null value, such as escritorio and
    // sheets_id, must be present too: an undefined value would be dropped by JSON.stringify and
    // break the list.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'prefixo',
      'chamado_id',
      'patrimonio',
      'patrimonio_retirado',
      'descricao',
      'observacao',
      'responsavel',
      'escritorio',
      'tipo_atividade',
      'tipo_manutencao',
      'conclusao',
      'novo_prefixo',
      'hotspot_recolhido',
      'garagem_informou_prefixo',
      'garagem_com_hotspot',
      'garagem',
      'tipo_asbuilt',
      'data_inicio',
      'data_termino',
      'inicio',
      'sheets_id',
      'segmento_id',
      'current_step',
      'patrimonio_buscado',
      'patrimonio_retirado_divergente',
      'photos',
      'saved_at',
    ]);
    // Times are written as local wall time without a zone suffix and with three millisecond
    // digits, even when these are zero.
    expect(JSON.parse(text)).toMatchObject({
      data_inicio: '2026-03-14T08:01:02.345',
      saved_at: '2026-03-14T09:30:00.000',
    });
  });

  it('leaves out the pendency, the observation photos and empty extra slots', () => {
    const payload = buildDraftPayload(
      formState(n4, {
        deixarPendente: true,
        motivoPendencia: 'oficina',
        obsPhotos: new Map([['obs_foto_1', '/p/o.jpg']]),
        extraPhotoSlots: ['extra_1'],
      }),
      new Date(),
      n4,
    );
    // Searching the whole text for values and name fragments catches a leak under whatever key it
    // might be written.
    expect(JSON.stringify(payload)).not.toMatch(/oficina|obs_foto|extra_1|pendente/);
  });

  // Each row holds a name, the draft, the part of the state to expect and whether an error is
  // reported. A wrong type in hotspot_recolhido stops the read: patrimonio, read earlier, stays
  // applied, while garagem, read later, does not. An unusable step, id or date is skipped without
  // an error. For the step, 1 is accepted in the round trip above, while 2 leaves it at 0.
  it.each([
    ['not an object', [1, 2], {}, true],
    [
      'a boolean written as text: the values before it stay, the rest is not applied',
      { patrimonio: 'HS-9', hotspot_recolhido: 'true', garagem: 'X' },
      { patrimonio: 'HS-9', selectedGaragem: 'Garagem Centro' },
      true,
    ],
    ['a step out of range', { current_step: 2 }, { currentStep: 0 }, false],
    ['a step as text', { current_step: '1' }, { currentStep: 0 }, false],
    [
      'an id that does not read, and one as text',
      { sheets_id: '12a', segmento_id: '7' },
      { sheetsId: null, segmentoId: 7 },
      false,
    ],
    [
      'dates that do not read',
      { data_inicio: 'ontem', inicio: 5 },
      { dataInicio: OPENED_AT, inicio: OPENED_AT },
      false,
    ],
    ['empty photos empty the photos', { photos: {} }, { photos: new Map() }, false],
    [
      'an as-built type the activity does not allow',
      { tipo_atividade: 'Retirada', tipo_asbuilt: 'Plano de Comunicação' },
      { tipoAsbuilt: 'Retirada' },
      false,
    ],
  ] as [string, unknown, Partial<FormState>, boolean][])(
    'applies a draft with %s',
    (_name, draft, expected, fails) => {
      // Starts with one photo so that the row with an empty photos object proves a removal; from
      // an empty map it would pass without doing anything.
      const start = formState(n4, { photos: new Map([['frente_onibus', '/p/f.jpg']]) });
      const r = applyDraft(start, draft, n4);
      expect(r.error !== null).toBe(fails);
      // Checked for failing rows too, since applyDraft returns a state next to its error. For the
      // array row the expected part is empty, so that row pins the error alone.
      expect(r.state).toMatchObject(expected);
    },
  );
});

describe('draft keys', () => {
  it('names the vehicle by ticket, else fleet number, else the field; none without one', () => {
    // The ticket id wins over the fleet number, so the key ends in 55 although the bus is 21001;
    // the number is still kept in vehicle.
    expect(draftKeys(n4, '')).toEqual({
      vehicleKey: '55',
      draftKey: 'operation_form_draft:Garagem Centro:55',
      legacyKey: 'operation_form_draft:null:55',
      vehicle: { prefixo: '21001', ticket: { chamadoId: '55' } },
    });
    expect(draftKeys(reportArgs(), '')?.legacyKey).toBe('operation_form_draft:901:21001');
    // A blank fleet number in the arguments falls through to the form field, which is trimmed
    // before use.
    expect(draftKeys(reportArgs({ prefixo: ' ' }), ' 21009 ')?.vehicleKey).toBe('21009');
    expect(draftKeys(reportArgs({ prefixo: null, chamadoId: '' }), '  ')).toBeNull();
  });

  it('reads a fleet number as the lock key does: "21003 " and "21003" are one vehicle', () => {
    const blank = draftKeys(reportArgs({ prefixo: '21003 ' }), '21003 ');
    expect(blank).toMatchObject({
      vehicleKey: '21003',
      draftKey: 'operation_form_draft:Garagem Centro:21003',
      vehicle: { prefixo: '21003', ticket: null },
    });
    // This draft names no ticket, so the fleet number alone settles the match.
    expect(isDraftOf({ prefixo: '21003' }, (blank as DraftKeys).vehicle)).toBe(true);
    expect(isVehicleDraftKey('operation_form_draft:Garagem Sul:21003 ', '21003')).toBe(true);
    // The vehicle part must match as a whole: 121003 ends in 21003 but is another bus.
    expect(isVehicleDraftKey('operation_form_draft:Garagem Sul:121003', '21003')).toBe(false);
  });
});

describe('DraftStore', () => {
  let prefs: NodePreferences;
  let store: DraftStore;
  // The cast drops the null case, which cannot arise here because the arguments carry a ticket.
  const keys = draftKeys(n4, '') as DraftKeys;
  /** A draft of CH 55 (bus 21001) as the form writes it, with `fields`. */
  const ofBus = (fields: Record<string, unknown> = {}) => ({ prefixo: '21001', chamado_id: '55', ...fields });
  const stored = (fields: Record<string, unknown> = {}) => JSON.stringify(ofBus(fields));
  // Stands for a form that is still open, so the store may go on reading and writing.
  const always = () => true;
  const applied: unknown[] = [];
  // Returning null reports a successful apply; an Error in its place makes the restore fail, as a
  // later test shows.
  const apply = (d: unknown) => {
    applied.push(d);
    return null;
  };
  beforeEach(() => {
    prefs = testContainer().platform.preferences;
    store = new DraftStore(prefs);
    // Emptied in place because the apply callback holds on to this same array.
    applied.length = 0;
  });

  it('moves a legacy draft to its own key and applies it; its own key wins over the legacy one', async () => {
    prefs.values.set(keys.legacyKey, stored({ patrimonio: 'OLD' }));
    expect(await store.restore(keys, apply, always)).toBe(true);
    expect(applied).toEqual([ofBus({ patrimonio: 'OLD' })]);
    // The full key list shows a move and not a copy: the legacy entry is gone.
    expect([...prefs.values.keys()]).toEqual([keys.draftKey]);
    expect(logs.lines()).toContain(
      '🔄 [OPERATION FORM] Migrando draft da chave legada (ratId) para chave estável (garagem)',
    );

    prefs.values.set(keys.legacyKey, stored({ patrimonio: 'LEGACY' }));
    // A new store plays a form opened later, now with drafts under both keys. The own key is
    // applied and the legacy entry is left untouched.
    await new DraftStore(prefs).restore(keys, apply, always);
    expect(applied[1]).toEqual(ofBus({ patrimonio: 'OLD' }));
    expect(prefs.values.has(keys.legacyKey)).toBe(true);
  });

  it('adopts the first draft of the same ticket under another garage', async () => {
    // 155 ends in 55 but is another ticket, so this entry must be passed over although it comes
    // first.
    prefs.values.set('operation_form_draft:Garagem Norte:155', stored({ chamado_id: '155' }));
    prefs.values.set('operation_form_draft:Garagem Norte:55', '');
    prefs.values.set('operation_form_draft:Garagem Sul:55', stored({ patrimonio: 'SUL' }));
    expect(await store.restore(keys, apply, always)).toBe(true);
    expect(applied).toEqual([ofBus({ patrimonio: 'SUL' })]);
    expect(prefs.values.get(keys.draftKey)).toBe(stored({ patrimonio: 'SUL' }));
    expect(prefs.values.has('operation_form_draft:Garagem Sul:55')).toBe(false);
    expect(logs.lines()).toContain(
      '🔄 [OPERATION FORM] Recuperando draft órfão de chave: operation_form_draft:Garagem Sul:55',
    );
  });

  it('clears every draft of the vehicle and no other', async () => {
    // Every entry has the same content, so only the keys can explain the outcome. Another garage's
    // key for 55 is cleared, while vehicle 155 and the key with a foreign prefix stay.
    for (const k of [
      keys.draftKey,
      keys.legacyKey,
      'operation_form_draft:X:55',
      'operation_form_draft:Garagem Centro:155',
      'outra:55',
    ]) {
      prefs.values.set(k, stored());
    }
    await store.clear(keys);
    expect([...prefs.values.keys()]).toEqual(['operation_form_draft:Garagem Centro:155', 'outra:55']);
  });

  it('a save before the restore waits for the read and writes the held draft merged', async () => {
    prefs.values.set(keys.legacyKey, stored({ patrimonio: 'WAITING', observacao: 'velha' }));
    // Spreads the held draft first and the typed value over it, so fresh input wins and untouched
    // fields survive.
    const merged = (waiting: JsonMap | null) => ({ ...waiting, observacao: 'digitada' });
    // Deliberately not awaited, so that the save is requested while the read is still under way.
    const reading = store.read(keys, always);
    // Queued behind the read, which finds the legacy draft and moves it.
    const early = store.save(keys, merged, always);
    await Promise.all([reading, early]);
    expect(JSON.parse(prefs.values.get(keys.draftKey) ?? '')).toEqual(
      ofBus({ patrimonio: 'WAITING', observacao: 'digitada' }),
    );
    // The held draft stays as it was read, without the value merged by the save, because the
    // restore has yet to apply it.
    expect(store.waiting).toEqual(ofBus({ patrimonio: 'WAITING', observacao: 'velha' }));
    // The restore applies the draft it read; from then on a save writes the form alone.
    expect(await store.restore(keys, apply, always)).toBe(true);
    expect(applied).toEqual([ofBus({ patrimonio: 'WAITING', observacao: 'velha' })]);
    const seen: (JsonMap | null)[] = [];
    await store.save(keys, (w) => (seen.push(w), { patrimonio: 'AFTER' }), always);
    // The callback received null, so nothing was held after the restore and the written text is
    // the form's payload alone.
    expect([seen, prefs.values.get(keys.draftKey)]).toEqual([[null], '{"patrimonio":"AFTER"}']);
  });

  it('a save of a form left before any read merges the stored draft without moving it', async () => {
    prefs.values.set('operation_form_draft:Garagem Sul:55', stored({ patrimonio: 'SUL' }));
    // No read came first, so the save has to look up the stored draft itself. It writes the merge
    // under the own key and leaves the source entry where it was.
    expect(await store.save(keys, (w) => ({ ...w, observacao: 'x' }), always)).toBe(true);
    expect(prefs.values.get(keys.draftKey)).toBe(stored({ patrimonio: 'SUL', observacao: 'x' }));
    expect(prefs.values.has('operation_form_draft:Garagem Sul:55')).toBe(true);
  });

  it('a draft that does not read counts as none: saves write the form, the restore applies nothing', async () => {
    prefs.values.set(keys.draftKey, 'not json');
    await store.read(keys, always);
    expect(logs.lines().some((l) => l.startsWith('⚠️ [OPERATION FORM] Erro ao restaurar rascunho: '))).toBe(
      true,
    );
    await store.save(keys, (w) => ({ waiting: w }), always);
    // The unreadable text was replaced by the form's payload, and the callback got null rather
    // than a partial draft.
    expect(prefs.values.get(keys.draftKey)).toBe('{"waiting":null}');

    const failing = new DraftStore(prefs);
    prefs.values.set(keys.draftKey, stored({ hotspot_recolhido: 'sim' }));
    // This draft parses as JSON but the apply step rejects it. The restore reports false and holds
    // nothing, so later saves do not merge the rejected values.
    expect(await failing.restore(keys, () => new Error('booleano'), always)).toBe(false);
    expect(failing.waiting).toBeNull();
  });

  it('a clear drops the held draft too', async () => {
    prefs.values.set(keys.draftKey, stored({ patrimonio: 'WAITING' }));
    await store.read(keys, always);
    await store.clear(keys);
    expect(store.waiting).toBeNull();
    await store.save(keys, (w) => ({ ...w, a: 1 }), always);
    // Spreading null adds nothing, so the result holds just the new field and patrimonio is gone.
    expect(prefs.values.get(keys.draftKey)).toBe('{"a":1}');
  });

  it('a slow autosave never brings the cleared draft back, nor does a tick after the submission', async () => {
    await store.restore(keys, apply, always);
    let submitted = false;
    // Bound because it is called later as a plain function, detached from the preferences object.
    const write = prefs.setString.bind(prefs);
    let release!: () => void;
    const started = new Promise<void>((writing) => {
      // Delays one write only: the first call puts the real method back at once, so later writes
      // run at normal speed.
      prefs.setString = async (k, v) => {
        prefs.setString = write;
        writing();
        await new Promise<void>((r) => (release = r));
        return write(k, v);
      };
    });
    const tick = store.save(
      keys,
      () => ofBus({ tick: 1 }),
      () => !submitted,
    );
    // Waits until the tick's write is in progress, hence past its own check of the submitted flag.
    // By then release is assigned too, because the inner promise is created in the same
    // synchronous run that signals the start.
    await started;
    submitted = true;
    // Not awaited, so the clear is requested while the write is still blocked; it must take effect
    // after that write for the key to end up absent.
    const cleared = store.clear(keys);
    // Requested with the flag already set, so its callback says the form is no longer active and
    // it must write nothing.
    const late = store.save(
      keys,
      () => ofBus({ tick: 2 }),
      () => !submitted,
    );
    // The write lands well after a clear that did not wait for it would have finished.
    setTimeout(release, 20);
    await Promise.all([tick, cleared, late]);
    expect(prefs.values.has(keys.draftKey)).toBe(false);
  });

  it('does no draft I/O without a vehicle key, nor after the form is left', async () => {
    const touched: string[] = [];
    for (const m of ['getString', 'setString', 'remove', 'keys'] as const) {
      const original = prefs[m] as (...a: unknown[]) => Promise<unknown>;
      (prefs as unknown as Record<string, unknown>)[m] = (...a: unknown[]) => {
        touched.push(m);
        return original(...a);
      };
    }
    expect(await store.restore(null, apply, always)).toBe(false);
    await store.save(null, () => ({ a: 1 }), always);
    await store.clear(null);
    // Checked before the second half, so the count covers the three calls with null keys and no
    // others.
    expect(touched).toEqual([]);
    const left = new DraftStore(prefs);
    prefs.values.set(keys.legacyKey, '{"a":1}');
    // An inactive form gets false, and the next check shows that the legacy draft was not moved
    // either.
    expect(await left.restore(keys, apply, () => false)).toBe(false);
    expect(prefs.values.has(keys.legacyKey)).toBe(true);
  });
});

// Both forms use Garagem Centro and a vehicle part of 4502, so they share one draft key. Only the
// prefixo and chamado_id inside a draft tell whose it is.
describe('a ticket id equal to another bus fleet number (ticket 4502 of bus 21003, bus 4502)', () => {
  let prefs: NodePreferences;
  beforeEach(() => {
    prefs = testContainer().platform.preferences;
  });
  const ticket = draftKeys(n4Args({ chamadoId: '4502', prefixo: '21003' }), '21003') as DraftKeys;
  const bus = draftKeys(reportArgs({ prefixo: '4502' }), '4502') as DraftKeys;
  // Kept as text so the tests can find this draft by exact comparison wherever the store puts it.
  const busDraft = JSON.stringify({ prefixo: '4502', chamado_id: null, observacao: 'do ônibus 4502' });
  const ticketDraft = (fields: Record<string, unknown> = {}) => ({
    prefixo: '21003',
    chamado_id: '4502',
    observacao: 'do chamado',
    ...fields,
  });
  const applying = () => {
    const applied: unknown[] = [];
    return { applied, apply: (d: unknown) => (applied.push(d), null) };
  };

  // The second row is the harder one: the bus's draft occupies the very key the ticket form is
  // about to write.
  it.each([
    ['under another garage', 'operation_form_draft:Garagem Sul:4502'],
    ["under the ticket form's own key", 'operation_form_draft:Garagem Centro:4502'],
  ])(
    "the ticket's form neither applies, moves, overwrites nor deletes the bus's draft %s",
    async (_where, busKey) => {
      prefs.values.set(busKey, busDraft);
      const store = new DraftStore(prefs);
      const { applied, apply } = applying();
      expect(await store.restore(ticket, apply, () => true)).toBe(false);
      expect(applied).toEqual([]);
      expect(
        await store.save(
          ticket,
          () => ticketDraft(),
          () => true,
        ),
      ).toBe(true);
      expect(JSON.parse(prefs.values.get(ticket.draftKey) ?? '')).toEqual(ticketDraft());
      await store.clear(ticket);
      // The bus's draft is still there, under a key its own form looks at.
      const left = [...prefs.values].filter(([, v]) => v === busDraft).map(([k]) => k);
      // Exactly one copy must remain, neither lost nor duplicated. Its key is not fixed, since a
      // draft in the way may be moved aside; it only has to remain a key for vehicle 4502.
      expect(left).toHaveLength(1);
      expect(isVehicleDraftKey(left[0] ?? '', '4502')).toBe(true);
      expect(prefs.values.has(ticket.draftKey)).toBe(false);

      // ... and the bus's form finds it again.
      const busForm = new DraftStore(prefs);
      const found = applying();
      // With the ticket's draft cleared, the bus form adopts its own draft and, as checked below,
      // has it under its regular key with the text unchanged.
      expect(await busForm.restore(bus, found.apply, () => true)).toBe(true);
      expect(found.applied).toEqual([JSON.parse(busDraft)]);
      expect(prefs.values.get(bus.draftKey)).toBe(busDraft);
    },
  );

  it("the bus's form does not take the ticket's draft, nor a ticket form another ticket's of the same bus", async () => {
    prefs.values.set(ticket.draftKey, JSON.stringify(ticketDraft()));
    const { applied, apply } = applying();
    expect(await new DraftStore(prefs).restore(bus, apply, () => true)).toBe(false);
    // The clear goes by content as well: the ticket's draft sits under the bus form's own key and
    // still survives.
    await new DraftStore(prefs).clear(bus);
    expect(prefs.values.get(ticket.draftKey)).toBe(JSON.stringify(ticketDraft()));

    // A draft of bus 21003 made for another ticket is not this ticket's; one of an older build,
    // which names no ticket, goes by its fleet number.
    const other = 'operation_form_draft:Garagem Sul:4502';
    // Same bus, 21003, but ticket 9999, so the ticket decides and this draft is refused even under
    // the form's own key.
    prefs.values.set(ticket.draftKey, JSON.stringify(ticketDraft({ chamado_id: '9999' })));
    prefs.values.set(other, JSON.stringify({ prefixo: '21003', observacao: 'antigo' }));
    expect(await new DraftStore(prefs).restore(ticket, apply, () => true)).toBe(true);
    expect(applied).toEqual([{ prefixo: '21003', observacao: 'antigo' }]);
    // The own key's other draft went aside before the adopted one took its place.
    expect([...prefs.values.values()]).toContain(JSON.stringify(ticketDraft({ chamado_id: '9999' })));
  });
});
