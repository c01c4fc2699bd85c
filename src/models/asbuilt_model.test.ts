import { JsonReadError } from '@/core/values/json_readers';

import { AsbuiltModel, PhotoFieldInfo } from './asbuilt_model';
import { OperationModel } from './operation_model';
import { SendingPrefixoData } from './sending_prefixo_data';

/**
 * Turns the photo map into a plain object so that the rows can be written as literals.
 */
const photos = (json: Record<string, unknown>) => Object.fromEntries(AsbuiltModel.fromJson(json).fotos);

describe('AsbuiltModel.fromJson', () => {
  // The columns are a fallback for the whole set, never a supplement: one usable entry in "fotos"
  // shuts them out. Their keys lose the "foto_" prefix, so foto_sinal reads as "sinal".
  it.each([
    [
      'drops empty and null entries of "fotos"',
      { fotos: { frente_onibus: '/d/a.jpg', maquina_patrimonio: '', local_instalacao: null } },
      { frente_onibus: '/d/a.jpg' },
    ],
    [
      'reads the photo columns of a stored row without "fotos"',
      { foto_geral: '/d/g.jpg', foto_extra: '' },
      { geral: '/d/g.jpg' },
    ],
    [
      'ignores the photo columns when "fotos" has a usable entry',
      { fotos: { frente_onibus: '/d/a.jpg' }, foto_geral: '/d/g.jpg' },
      { frente_onibus: '/d/a.jpg' },
    ],
    [
      'falls back to the columns when "fotos" has nothing usable',
      { fotos: { a: '' }, foto_sinal: '/s.jpg' },
      { sinal: '/s.jpg' },
    ],
    [
      'falls back when "fotos" is not an object',
      { fotos: ['/x.jpg'], foto_antes: '/a.jpg' },
      { antes: '/a.jpg' },
    ],
    ['keeps a numeric value as its text', { fotos: { extra_1: 5 } }, { extra_1: '5' }],
    [
      'keeps a "__proto__" key as a plain entry',
      JSON.parse('{"fotos":{"__proto__":"/p.jpg"}}'),
      { ['__proto__']: '/p.jpg' },
    ],
  ])('%s', (_label, json, expected) => {
    const got = photos(json as Record<string, unknown>);
    // Entries are compared as lists, so their order counts and an own "__proto__" key is compared
    // like any other.
    expect(Object.entries(got)).toEqual(Object.entries(expected));
  });

  // Just 1 and true mean synced. The text "true" reads as false instead of failing the record,
  // unlike the strict fields tested below.
  it.each([
    [1, true],
    [0, false],
    [true, true],
    ['true', false],
    [null, false],
  ])('reads synced %j as %s', (synced, expected) => {
    expect(AsbuiltModel.fromJson({ synced }).synced).toBe(expected);
  });

  // A missing type takes the default with its five slots, while an unknown one is kept as it is
  // and expects no photos.
  it.each([
    [undefined, 'Instalação de Ônibus', 5],
    ['Instalação de Terminal', 'Instalação de Terminal', 3],
    ['Plano de Comunicação', 'Plano de Comunicação', 5],
    ['Não necessário', 'Não necessário', 0],
    ['Outro tipo', 'Outro tipo', 0],
  ])('type %j expects %s with %i photos', (tipo, expectedTipo, expected) => {
    const ab = AsbuiltModel.fromJson(tipo === undefined ? {} : { tipo_asbuilt: tipo });
    expect(ab.tipoAsbuilt).toBe(expectedTipo);
    expect(ab.totalPhotosExpected).toBe(expected);
    expect(ab.prefixo).toBe('');
    expect(ab.situacao).toBe('Pendente');
  });

  // These fields must have the right JSON type when present. A missing one is fine, as the empty
  // object read above shows.
  it.each([
    ['prefixo as a number', { prefixo: 21001 }],
    ['server_id as text', { server_id: '3' }],
    ['data_criacao that does not parse', { data_criacao: '14/03/2026' }],
    ['pdf_url as an object', { pdf_url: {} }],
  ])('fails the whole read on %s', (_label, json) => {
    expect(() => AsbuiltModel.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('AsbuiltModel values', () => {
  // Built once, so its random id is the same in each test of the block. Date counts months from 0,
  // which makes (2026, 2, 14) the 14th of March; the final 1 is a millisecond and comes out as
  // ".001".
  const ab = new AsbuiltModel({
    tipoAsbuilt: 'Retirada',
    prefixo: '21001',
    fotos: { frente_onibus: '/d/f.jpg' },
    dataCriacao: new Date(2026, 2, 14, 9, 0, 0, 1),
    dataRetirada: new Date(2026, 2, 15),
  });

  it('writes the 18 keys in order with null for none', () => {
    const json = ab.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'server_id',
      'operation_id',
      'tipo_asbuilt',
      'projeto',
      'empresa',
      'patrimonio',
      'prefixo',
      'garagem',
      'situacao',
      'tecnico',
      'data_criacao',
      'data_retirada',
      'fotos',
      'pdf_url',
      'drive_url',
      'synced',
      'sync_error',
    ]);
    // The date texts carry no offset: they are the local clock fields the record was given.
    expect(json).toMatchObject({
      data_criacao: '2026-03-14T09:00:00.001',
      data_retirada: '2026-03-15T00:00:00.000',
      fotos: { frente_onibus: '/d/f.jpg' },
      synced: false,
      server_id: null,
    });
  });

  it('round-trips id, dates and photos', () => {
    // Passes through real JSON text, so nulls, dates and the photo object have to survive
    // serialisation.
    const again = AsbuiltModel.fromJson(JSON.parse(JSON.stringify(ab.toJson())));
    expect(again).toEqual(ab);
    expect(again.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('copies the photo map so neither copy reaches the other', () => {
    const copy = ab.copyWith({ operationId: 'op-1' });
    expect(copy.operationId).toBe('op-1');
    expect(copy.id).toBe(ab.id);
    // The added photo lands in the returned map alone, so both records still count 1.
    const mine = copy.getPhotoMap();
    mine.set('maquina_patrimonio', '/d/m.jpg');
    expect(copy.photoCount).toBe(1);
    expect(ab.photoCount).toBe(1);
    // The entry is deleted from `mine` after the copy is made. `replaced` holds its own map and
    // keeps both photos, hence "2/2" for the two slots of Retirada.
    const replaced = ab.copyWith({ fotos: mine, operationId: 'op-2' });
    mine.delete('frente_onibus');
    expect([...replaced.fotos.keys()]).toEqual(['frente_onibus', 'maquina_patrimonio']);
    expect(String(replaced)).toBe('AsbuiltModel(prefixo: 21001, tipo: Retirada, fotos: 2/2)');
  });

  it('holds the slot table in order, every slot required and shared slots equal', () => {
    expect([...AsbuiltModel.fotosConfig.keys()]).toEqual([
      'Instalação de Ônibus',
      'Instalação de Terminal',
      'Plano de Comunicação',
      'Retirada',
      'Máquina Não Localizada',
      'Não necessário',
    ]);
    // Seventeen entries (5 + 3 + 5 + 2 + 2 + 0), a shared slot counting once for each type that
    // lists it.
    const all = [...AsbuiltModel.fotosConfig.values()].flat();
    expect(all.every((s) => s instanceof PhotoFieldInfo && s.required)).toBe(true);
    expect(AsbuiltModel.fotosConfig.get('Plano de Comunicação')?.[3]).toEqual(
      new PhotoFieldInfo({
        key: 'adesivacao_4',
        label: 'Adesivação pronta - Amostra 4',
        description: 'Foto da adesivação - quarta amostra',
        required: true,
      }),
    );
    expect(AsbuiltModel.fotosConfig.get('Retirada')?.map((s) => s.key)).toEqual([
      'frente_onibus',
      'maquina_patrimonio',
    ]);
    expect(Object.isFrozen(AsbuiltModel.fotosConfig.get('Retirada'))).toBe(true);
  });

  it('pairs an operation with its as-built record', () => {
    const op = OperationModel.fromJson({ id: 'op-1', prefixo: '21001' });
    // The pairing uses a copy, so the shared record still has no operation id for the other tests.
    const pair = new SendingPrefixoData(op, ab.copyWith({ operationId: op.id }));
    expect(pair.operation).toBe(op);
    expect(pair.asbuilt.operationId).toBe('op-1');
  });
});
