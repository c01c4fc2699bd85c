/*
 * Checks how the form's state is built up from its sources and how the server's answers are read.
 * The first group feeds one state through arguments, prefill, stored operation and draft in that
 * order, each step taking the previous result. The second covers the request paths and the
 * readers, which tell an answer with nothing to use from one of the wrong shape. The last uses the
 * state holder, where the technician's own changes must survive whatever source is loaded after
 * them.
 */
import { LocalDateTime } from '@/core/values/local_date';
import { AsbuiltModel } from '@/models/asbuilt_model';
import { OperationModel } from '@/models/operation_model';

import { formState, n4Args, OPENED_AT, reportArgs } from '../../../test/fixtures/operation_form';
import {
  readPrefill,
  readSegmentos,
  readTecnicoAnswer,
  prefixoDataPath,
  tecnicoFields,
  tecnicoPath,
} from './answers';
import { applyDraft } from './draft_payload';
import { photoProgress } from './photos';
import { applyPrefill, applyStoredOperation, initialFormState, normalizeFormArgs } from './precedence';
import { FormStateHolder } from './use_form_state';

/**
 * The same fields carry a different value in each source (ARG-PAT, SRV-PAT, DB-PAT, DRAFT-PAT;
 * sheets ids 40, 41, 42), so a result shows which source it came from.
 */
const args = reportArgs({
  operationId: 'op-1',
  patrimonio: 'ARG-PAT',
  tipoAtividade: 'Instalação',
  conclusao: 'Aumento de frota',
  observacao: 'dos argumentos',
  sheetsId: 40,
});

/**
 * Mixes good values with ones that need a rule: a blank conclusion, an id sent as text, an end
 * date that is no date, a photo key that is not a plain name and a blank photo address.
 */
const prefillAnswer = {
  success: true,
  operation: {
    patrimonio: 'SRV-PAT',
    observacao: 'do servidor',
    tipo_atividade: 'Substituição',
    conclusao: '',
    responsavel: 'Ana',
    sheets_id: '41',
    garagem: 'Garagem Norte',
    data_inicio: '2026-03-14T08:00:00',
    data_termino: 'ontem',
  },
  asbuilt: { tipo_asbuilt: 'Retirada' },
  photos_urls: {
    frente_onibus: 'https://fotos.example/f.jpg',
    '../x': 'https://fotos.example/x.jpg',
    vazio: '',
  },
};

/**
 * The null garage and the absent responsavel matter: the result below does not keep the prefill's
 * "Garagem Norte" or "Ana" in their place.
 */
const storedOp = new OperationModel({
  id: 'op-1',
  ratId: '901',
  prefixo: '21001',
  patrimonio: 'DB-PAT',
  tipoAtividade: 'Remanejamento',
  garagem: null,
  inicio: LocalDateTime.local(2026, 3, 13, 7, 30),
  conclusao: 'Troca de prefixo',
  observacao: 'do banco',
  sheetsId: 42,
});
const storedAsbuilt = new AsbuiltModel({
  tipoAsbuilt: 'Instalação de Terminal',
  prefixo: '21001',
  fotos: new Map([['maquina_patrimonio', '/docs/m.jpg']]),
});

describe('precedence: arguments, server prefill, stored operation, draft', () => {
  it('lets each later source win what it carries and keep the rest', () => {
    const opened = initialFormState(args, OPENED_AT);
    expect(opened).toMatchObject({
      patrimonio: 'ARG-PAT',
      patrimonioBuscado: true,
      conclusao: 'Aumento de frota',
      sheetsId: 40,
    });

    const prefill = readPrefill(200, prefillAnswer);
    expect(prefill).not.toBeNull();
    const { state: prefilled, logs } = applyPrefill(opened, prefill!);
    expect(prefilled).toMatchObject({
      patrimonio: 'SRV-PAT',
      patrimonioRetirado: '',
      observacao: 'do servidor',
      tipoAtividade: 'Substituição',
      // An empty conclusion is no conclusion: the argument's stays.
      conclusao: 'Aumento de frota',
      responsavel: 'Ana',
      sheetsId: 41,
      selectedGaragem: 'Garagem Norte',
      tipoAsbuilt: 'Retirada',
      dataTermino: null,
    });
    expect(prefilled.dataInicio?.toIso()).toBe('2026-03-14T08:00:00.000');
    // Only the date is logged. mergePhotoUrls skips the "../x" key and the blank address without
    // naming them in its dropped list, so they leave no line.
    expect(logs).toEqual([expect.stringContaining('⚠️ [OPERATION FORM] Erro ao parsear data_termino')]);
    // Server addresses count as photos; a key that is not a plain name is dropped.
    expect([...prefilled.photos.keys()]).toEqual(['frente_onibus']);
    // Both counts are 1 because the one photo left sits in a slot that "Retirada" requires.
    expect(photoProgress(prefilled.photos, 'Retirada')).toMatchObject({ taken: 1, filledSlots: 1 });

    // Unlike the prefill, this step also takes away: responsavel goes back to null, and the photos
    // of the stored as-built replace the whole map, so the prefill's frente_onibus is gone.
    const edited = applyStoredOperation(prefilled, storedOp, storedAsbuilt, args);
    expect(edited).toMatchObject({
      patrimonio: 'DB-PAT',
      observacao: 'do banco',
      tipoAtividade: 'Remanejamento',
      conclusao: 'Troca de prefixo',
      sheetsId: 42,
      selectedGaragem: 'Garagem Centro',
      responsavel: null,
      tipoAsbuilt: 'Instalação de Terminal',
    });
    expect(edited.inicio.toIso()).toBe('2026-03-13T07:30:00.000');
    expect([...edited.photos]).toEqual([['maquina_patrimonio', '/docs/m.jpg']]);

    // A null in the draft counts as not carried, just like a missing key: observacao stays "do
    // banco" and conclusao stays "Troca de prefixo".
    const drafted = applyDraft(
      edited,
      { patrimonio: 'DRAFT-PAT', observacao: null, tipo_atividade: 'Adesivação' },
      args,
    );
    expect(drafted.error).toBeNull();
    expect(drafted.state).toMatchObject({
      patrimonio: 'DRAFT-PAT',
      observacao: 'do banco',
      tipoAtividade: 'Adesivação',
      conclusao: 'Troca de prefixo',
    });
    // A draft without "photos" keeps what the earlier steps put there.
    expect(drafted.state.photos).toEqual(edited.photos);
  });

  it('a stored operation without an as-built keeps the photos; a prefill "sheets_id" that does not read is none', () => {
    const base = formState(args, { photos: new Map([['frente_onibus', '/p/f.jpg']]) });
    // Null stands for no stored as-built, which is different from one with an empty photo map:
    // there is nothing to replace the photos with.
    expect(applyStoredOperation(base, storedOp, null, args).photos).toEqual(base.photos);
    const { state } = applyPrefill(base, {
      operation: { sheets_id: '12a' },
      asbuilt: null,
      photosUrls: null,
    });
    // An id sent as text is read when it is a number ("41" gave 41 above), but "12a" is not cut
    // down to 12.
    expect(state.sheetsId).toBeNull();
    expect(
      applyPrefill(base, { operation: { sheets_id: 7 }, asbuilt: null, photosUrls: null }).state.sheetsId,
    ).toBe(7);
  });

  it('takes only server addresses as prefill photos: any other value is dropped with a log line', () => {
    const base = formState(args, {
      photos: new Map([['extra_1', '/docs/draft_photos/21001/extra_1_1.jpg']]),
    });
    // The scheme decides, in either case of letters. The last entry looks like an address but has
    // no scheme, so it counts as not remote.
    const urls = {
      frente_onibus: 'HTTPS://fotos.example/f.jpg',
      lateral_direita: 'http://fotos.example/l.jpg',
      maquina_patrimonio: '/data/user/0/com.norvanta/databases/orvelo.db',
      local_instalacao: 'file:///storage/emulated/0/DCIM/x.jpg',
      maquina_instalada: 'content://media/external/images/1',
      traseira: 'data:image/jpeg;base64,/9j/4AAQ',
      outra: 'fotos.example/sem-esquema.jpg',
    };
    const { state, logs } = applyPrefill(base, { operation: null, asbuilt: null, photosUrls: urls });
    // The merge starts from a copy of the present map, so the device path of extra_1 stays; the
    // rule on addresses applies only to what the server sends. Accepted addresses are kept as
    // written, capitals included.
    expect(Object.fromEntries(state.photos)).toEqual({
      extra_1: '/docs/draft_photos/21001/extra_1_1.jpg',
      frente_onibus: 'HTTPS://fotos.example/f.jpg',
      lateral_direita: 'http://fotos.example/l.jpg',
    });
    // One line per refused slot, in the order of the keys in the answer.
    expect(logs).toEqual(
      ['maquina_patrimonio', 'local_instalacao', 'maquina_instalada', 'traseira', 'outra'].map(
        (slot) => `⚠️ [OPERATION FORM] Foto do servidor ignorada (${slot}): não é um endereço http/https`,
      ),
    );
  });

  it('reads blank ids as absent', () => {
    const a = normalizeFormArgs({ ...args, operationId: '', chamadoId: '  ' });
    expect([a.operationId, a.chamadoId]).toEqual([null, null]);
  });
});

describe('the answers of the form requests', () => {
  it('builds the technician and prefill paths with one encoded segment', () => {
    // The plus sign and the at sign are both escaped, so the address arrives as one path segment
    // with its plus intact.
    expect(tecnicoPath('a+b@x.com')).toBe('/api/mobile/tecnico/a%2Bb%40x.com');
    // The slash inside the prefix becomes %2F; left as it is, it would split the prefix into two
    // segments.
    expect(prefixoDataPath('21 0/1', 'Garagem Centro', '901')).toBe(
      '/api/mobile/prefixo-data/21%200%2F1?garagem=Garagem%20Centro&rat_id=901',
    );
    // Blank parameters are left out altogether, and the question mark with them.
    expect(prefixoDataPath('21001', '', '')).toBe('/api/mobile/prefixo-data/21001');
  });

  // Each expected triple is responsavel, escritorio and the loaded flag. A found technician
  // without a name, or one not in the records, gets the fallback name "Carlos" and keeps the
  // office already in the state. The 204 row changes nothing and leaves the flag false.
  it.each([
    [
      'found',
      200,
      { success: true, tecnico: { nome: 'Ana Paula', escritorio: 'Campinas' } },
      ['Ana Paula', 'Campinas', true],
    ],
    [
      'found without a name',
      200,
      { success: true, tecnico: { nome: '', escritorio: null } },
      ['Carlos', 'Matriz', true],
    ],
    ['not in the records', 200, { success: false }, ['Carlos', 'Matriz', true]],
    ['another 2xx', 204, '', [null, 'Matriz', false]],
  ] as [string, number, unknown, unknown[]][])('technician %s', (_name, status, body, expected) => {
    const s = { responsavel: null, escritorio: 'Matriz', tecnicoInfoLoaded: false };
    const r = tecnicoFields(s, readTecnicoAnswer(status, body), 'Carlos');
    expect([r.responsavel, r.escritorio, r.tecnicoInfoLoaded]).toEqual(expected);
  });

  it('treats an unreadable technician answer as a failed lookup', () => {
    // The reader throws on a wrong shape and does not answer "not found", because that would fill
    // in the fallback name as if the server had replied properly.
    expect(() => readTecnicoAnswer(200, 'x')).toThrow();
    expect(() => readTecnicoAnswer(200, { success: true, tecnico: 'Ana' })).toThrow();
    // A failed lookup still sets the loaded flag, unlike the 204 row above. Both names stay null
    // here because no fallback is given.
    expect(
      tecnicoFields({ responsavel: null, escritorio: null, tecnicoInfoLoaded: false }, 'failed', null),
    ).toEqual({
      responsavel: null,
      escritorio: null,
      tecnicoInfoLoaded: true,
    });
  });

  it('reads the segments, and fails the whole list on one bad id', () => {
    // Names are lenient and ids are not: the number 5 becomes the text "5", while an id must
    // already be a number.
    expect(
      readSegmentos({
        items: [
          { id: 1, nome: 'Urbano' },
          { id: 2, nome: 5 },
        ],
      }),
    ).toEqual([
      { id: 1, nome: 'Urbano' },
      { id: 2, nome: '5' },
    ]);
    // An answer without "items" is an empty list, not an error.
    expect(readSegmentos({})).toEqual([]);
    // The id "1" as text throws, and so does a missing one below; the good entries of such a list
    // are not returned either.
    expect(() => readSegmentos({ items: [{ id: '1', nome: 'x' }] })).toThrow();
    expect(() => readSegmentos({ items: [{ nome: 'x' }] })).toThrow();
  });

  it('reads only a successful prefill, and fails on a part of the wrong kind', () => {
    expect(readPrefill(200, { success: false, operation: {} })).toBeNull();
    // The body is the good one from above, so the null comes from the status alone: 201 is not
    // accepted in place of 200.
    expect(readPrefill(201, prefillAnswer)).toBeNull();
    // A success without parts is an object of nulls and not null, so a caller can tell it from an
    // answer that was refused.
    expect(readPrefill(200, { success: true })).toEqual({ operation: null, asbuilt: null, photosUrls: null });
    // An array is an object to typeof, yet it must not pass for an operation without fields.
    expect(() => readPrefill(200, { success: true, operation: [] })).toThrow();
  });
});

describe('what the technician changed since the form opened, over every later source', () => {
  const n4 = n4Args();

  it('keeps his fields and photo slots over the draft; the rest, and every load, go on as before', () => {
    // The holder keeps track of which fields and slots the technician changed through his own
    // actions, and lays those over any state that comes in with "replace".
    const form = new FormStateHolder(n4);
    form.apply({ type: 'setText', field: 'observacao', value: 'digitada' });
    form.apply({ type: 'photoCaptured', slot: 'frente_onibus', path: '/nova.jpg' });
    // The lookup's fill of the removed asset is no change of his.
    form.apply({ type: 'installedAssetLoaded', patrimonio: 'VAL-7' });
    // Collides with his changes in observacao and frente_onibus, and brings two values he never
    // touched: patrimonio and the second photo.
    const draft = {
      observacao: 'do rascunho',
      patrimonio: 'DRAFT-PAT',
      photos: { frente_onibus: '/velha.jpg', chicote_porta_fusivel: '/c.jpg' },
    };
    // applyDraft knows nothing of his edits and lets the draft win, so this state holds "do
    // rascunho"; his text comes back only when the holder takes the state in.
    const source = applyDraft(form.get(), draft, n4).state;
    // Works out what "replace" would give without storing it, which is why the two states are
    // compared after the real replace.
    const preview = form.under(source);
    expect(form.get().observacao).toBe('digitada');
    form.apply({ type: 'replace', state: source });
    expect(form.get()).toEqual(preview);
    // VAL-7 survives for another reason than "digitada": it is not protected as his change, but
    // the draft has no value for it, and the source was built on the state that already held it.
    expect(form.get()).toMatchObject({
      observacao: 'digitada',
      patrimonio: 'DRAFT-PAT',
      patrimonioInstalado: 'VAL-7',
    });
    // Photos are protected slot by slot and not as a whole map: his new picture keeps its slot,
    // and the draft still fills the other one.
    expect([...form.get().photos]).toEqual([
      ['frente_onibus', '/nova.jpg'],
      ['chicote_porta_fusivel', '/c.jpg'],
    ]);
  });

  it('keeps his activity with its conclusion, and clears what that activity hides', () => {
    const form = new FormStateHolder(n4);
    form.apply({ type: 'chooseActivity', tipoAtividade: 'Retirada' });
    const draft = {
      tipo_atividade: 'Remanejamento',
      conclusao: 'Troca de Prefixo',
      novo_prefixo: 'AB12',
      tipo_asbuilt: 'Instalação de Ônibus',
      observacao: 'do rascunho',
    };
    // The draft's conclusion and new prefix belong to "Remanejamento". Taking them while keeping
    // his "Retirada" would leave a form whose hidden fields contradict its activity.
    form.apply({ type: 'replace', state: applyDraft(form.get(), draft, n4).state });
    // The null conclusion is his too: choosing the activity covers its conclusion, even an empty
    // one. The as-built type follows his activity and not the draft, while observacao, which he
    // left alone, comes from the draft.
    expect(form.get()).toMatchObject({
      tipoAtividade: 'Retirada',
      conclusao: null,
      novoPrefixo: '',
      tipoAsbuilt: 'Retirada',
      observacao: 'do rascunho',
    });
  });

  it('keeps what he typed over the server prefill too', () => {
    const form = new FormStateHolder(args);
    form.apply({ type: 'setText', field: 'observacao', value: 'digitada' });
    const prefill = readPrefill(200, prefillAnswer);
    // The protection sits in the holder and not in applyDraft, so the prefill needs no handling of
    // its own: "do servidor" loses to his text, and SRV-PAT still gets in.
    form.apply({ type: 'replace', state: applyPrefill(form.get(), prefill!).state });
    expect(form.get()).toMatchObject({ observacao: 'digitada', patrimonio: 'SRV-PAT' });
  });

  it('gives a new extra slot a number the draft not yet restored does not hold', () => {
    const form = new FormStateHolder(n4);
    // The reserved keys are slots that the waiting draft already uses. The highest extra number
    // among them is 2, so the new slot is extra_3; frente_onibus has no extra number and does not
    // count. With extra_1 instead, his new photo and the draft's would claim the same slot once
    // the draft is restored.
    form.apply({ type: 'addExtraPhotoSlot', reserved: ['extra_1', 'extra_2', 'frente_onibus'] });
    expect(form.get().extraPhotoSlots).toEqual(['extra_3']);
  });
});
