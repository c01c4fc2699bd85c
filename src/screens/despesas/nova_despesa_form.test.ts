/*
 * Checks the new-expense form without a view, from the chosen type to the body that is sent. The
 * type's name decides which extra fields apply, those rules decide which checks run, and a form
 * that passes becomes a request in which the fields that do not apply are null. The field checks
 * are called with hand-made rules, while the request tests go through the type list, so each step
 * is covered alone and then together. The last step to JSON uses the real novaDespesaJson, which
 * ties the form to the keys the server receives.
 */
import { novaDespesaJson } from '@/models/despesa_records';

import {
  checkNovaDespesa,
  emptyNovaDespesaForm,
  type NovaDespesaForm,
  normTipoNome,
  opcaoEntries,
  prepareNovaDespesa,
  regrasDoTipo,
} from './nova_despesa_form';

/**
 * Besides plain entries the list holds a name in capitals with outer blanks, a near match in the
 * plural, an id given as text, an id that reads as no number, and an entry without a name.
 */
const TIPOS = [
  { id: 1, nome: 'Combustível' },
  { id: 2, nome: ' ALUGUEL DE CARRO ' },
  { id: 3, nome: 'Diárias de hotel' },
  { id: 4, nome: 'Aluguel de carros' },
  { id: '5', nome: 'Combustível e diária' },
  { id: 'seis', nome: 'Combustível' },
  { id: 7 },
];

const NONE = { condutor: false, diarias: false, km: false };

describe('extra fields by expense type', () => {
  // The driver rule compares the whole normalised name, so the plural "Aluguel de carros" asks for
  // nothing. The other two look for a part of the name, which is why "Combustível e diária" sets
  // both. With no type chosen no lookup happens, so null does not match the entry whose id reads
  // as null.
  it.each([
    ['Combustível', 1, { ...NONE, km: true }],
    ['Aluguel de Carro in capitals with blanks', 2, { ...NONE, condutor: true }],
    ['Diárias de hotel', 3, { ...NONE, diarias: true }],
    ['Aluguel de carros', 4, NONE],
    ['a type with two rules, its id as text', 5, { ...NONE, km: true, diarias: true }],
    ['a type without a name', 7, NONE],
    ['no type chosen', null, NONE],
    ['an id no type has', 99, NONE],
  ])('%s', (_name, tipoId, regras) => {
    expect(regrasDoTipo(TIPOS, tipoId)).toEqual(regras);
  });

  it('drops the accents of all 23 letters and trims', () => {
    // Letters are replaced by their position in two parallel strings, so one letter missing from
    // either would shift the ones after it. Going through all of them in capitals also covers the
    // lower-casing.
    expect(normTipoNome('  ÁÀÂÃÄ ÉÈÊË ÍÌÎÏ ÓÒÔÕÖ ÚÙÛÜ Ç  ')).toBe('aaaaa eeee iiii ooooo uuuu c');
  });

  it('offers each option by its id read as a whole number, and its name', () => {
    // The last three entries are the odd ones: "5" becomes the number 5, "seis" gives null but
    // stays in the list, and a missing name gives an empty label.
    expect(opcaoEntries(TIPOS).slice(4)).toEqual([
      { value: 5, label: 'Combustível e diária' },
      { value: null, label: 'Combustível' },
      { value: 7, label: '' },
    ]);
  });
});

/**
 * Valid as it stands while no type is chosen; the tests add just what their own case needs.
 */
const base: NovaDespesaForm = {
  ...emptyNovaDespesaForm,
  valor: '1.234,56',
  formaPagamento: 'PIX e TED',
  descricao: '  Almoço da equipe  ',
};
const fuel: NovaDespesaForm = {
  ...base,
  tipoId: 1,
  km: '12,5',
  itinerario: ' https://maps.example.com/r ',
};

describe('field checks', () => {
  it('gives every base message on an empty form, and none of the extra ones', () => {
    expect(checkNovaDespesa(emptyNovaDespesaForm, NONE)).toEqual({
      valor: 'Informe um valor válido',
      formaPagamento: 'Selecione a forma de pagamento',
      descricao: 'Descreva a despesa',
    });
  });

  it('gives every extra message when all rules hold and their fields are blank', () => {
    // The base fields are valid here, so the four extra messages must be the whole result.
    expect(checkNovaDespesa(base, { condutor: true, diarias: true, km: true })).toEqual({
      km: 'Informe o KM',
      itinerario: 'Cole um link válido do Google Maps',
      condutor: 'Informe o condutor',
      diarias: 'Informe a quantidade',
    });
  });

  it.each([
    ['valor', '0,00', 'Informe um valor válido'],
    ['valor', '', 'Informe um valor válido'],
    ['valor', '12.5', undefined],
    ['descricao', ' ab ', 'Descreva a despesa'],
    ['descricao', 'abc', undefined],
    ['km', '   ', 'Informe o KM'],
    // Passes the field's first check but reads as no number: refused, never sent as null, and
    // told apart from a KM left blank.
    ['km', '1.234,5', 'KM inválido'],
    ['km', '12,5', undefined],
    ['km', '12.5', undefined],
    ['itinerario', 'http://maps.example.com/x', undefined],
    ['itinerario', '  https://maps.example.com/x  ', undefined],
    ['itinerario', 'HTTPS://maps.example.com/x', 'Cole um link válido do Google Maps'],
    ['itinerario', 'maps.example.com/x', 'Cole um link válido do Google Maps'],
    ['itinerario', 'https://', 'Cole um link válido do Google Maps'],
    ['itinerario', 'javascript:alert(1)', 'Cole um link válido do Google Maps'],
  ] as const)('%s "%s" gives %p', (field, text, message) => {
    // The form starts as a valid fuel request and one field is replaced, so a message under that
    // field comes from the replaced text.
    const erros = checkNovaDespesa({ ...fuel, [field]: text }, { ...NONE, km: true });
    expect(erros[field]).toBe(message);
  });

  it('refuses a count too large to read, as it would be sent as nothing', () => {
    const regras = { ...NONE, diarias: true };
    expect(checkNovaDespesa({ ...base, diarias: '2' }, regras)).toEqual({});
    // The text is all digits but far beyond what a number holds exactly, so it reads as null and
    // gets the same message as a blank count.
    expect(checkNovaDespesa({ ...base, diarias: '99999999999999999999' }, regras).diarias).toBe(
      'Informe a quantidade',
    );
  });
});

describe('the request a valid form sends', () => {
  it('sends all ten keys in order, the amount read the Brazilian way and the texts trimmed', () => {
    // The hidden driver text "escondido" is filled in on purpose: fuel does not ask for a driver,
    // so it must go out as null.
    const prepared = prepareNovaDespesa(
      { ...fuel, garagemId: 2, projetoId: 1, condutor: 'escondido' },
      TIPOS,
    );
    // Narrows the result to the valid case for the compiler, and on a failure shows which checks
    // refused the form.
    if (!prepared.ok) throw new Error(JSON.stringify(prepared.erros));
    const body = novaDespesaJson(prepared.request);
    // Comparing entries instead of the object makes the key order part of the test, which toEqual
    // on an object would ignore.
    expect(Object.entries(body)).toEqual([
      ['tipo_id', 1],
      ['descricao', 'Almoço da equipe'],
      ['valor_solicitado', 1234.56],
      ['forma_pagamento', 'PIX e TED'],
      ['garagem_id', 2],
      ['projeto_id', 1],
      ['km', 12.5],
      ['condutor', null],
      ['quantidade_diarias', null],
      ['itinerario', 'https://maps.example.com/r'],
    ]);
  });

  it('sends no type and none of the extra values when no type is chosen', () => {
    // The extra fields are filled but no type is chosen, so no rule holds: they are neither
    // checked nor sent.
    const prepared = prepareNovaDespesa({ ...base, km: '10', diarias: '3', condutor: 'Ana' }, TIPOS);
    expect(prepared.ok && novaDespesaJson(prepared.request)).toEqual({
      tipo_id: null,
      descricao: 'Almoço da equipe',
      valor_solicitado: 1234.56,
      forma_pagamento: 'PIX e TED',
      garagem_id: null,
      projeto_id: null,
      km: null,
      condutor: null,
      quantidade_diarias: null,
      itinerario: null,
    });
  });

  it('leaves the KM fields out once the type changes from fuel to another', () => {
    // The form still holds "12,5" and the link from the fuel choice. Type 2 asks for a driver
    // alone, so both go as null and the driver is trimmed.
    const prepared = prepareNovaDespesa({ ...fuel, tipoId: 2, condutor: '  Carlos  ' }, TIPOS);
    expect(prepared.ok && prepared.request).toMatchObject({
      tipoId: 2,
      km: null,
      itinerario: null,
      condutor: 'Carlos',
    });
  });

  it('reads the daily allowances as a whole number', () => {
    const prepared = prepareNovaDespesa({ ...base, tipoId: 3, diarias: ' 3 ' }, TIPOS);
    expect(prepared.ok && prepared.request.quantidadeDiarias).toBe(3);
  });

  it('gives the messages instead of a request when a check fails', () => {
    // The dot that is accepted in the amount "1.234,56" makes a KM unreadable, and that single
    // message is enough to hold back the whole request.
    expect(prepareNovaDespesa({ ...fuel, km: '1.234,5' }, TIPOS)).toEqual({
      ok: false,
      erros: { km: 'KM inválido' },
    });
  });
});
