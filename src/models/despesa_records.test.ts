import { JsonReadError } from '@/core/values/json_readers';

import { ComprovanteResult, Despesa } from './despesa_records';

/**
 * The extra keys come last and would win over the id; a key left out takes its default.
 */
const read = (extra: Record<string, unknown>) => Despesa.fromJson({ id: 1, ...extra });

describe('an expense request from the list', () => {
  it('reads a full record', () => {
    const d = Despesa.fromJson({
      id: 17,
      codigo: 'DSP-0017',
      status: 'APROVADA',
      tipo_nome: 'Combustível',
      descricao: 'Rota Centro–Sul',
      valor_solicitado: 200,
      valor_utilizado: '187.9',
      valor_extraido_ia: 178.9,
      divergencia_ia: 1,
      comprovante_devolucao_motivo: 'Foto ilegível',
      comprovante_validacao_comentario: null,
    });
    // The spread copies own fields, not the getters, so a new field with a value fails this
    // comparison until it is listed.
    expect({ ...d }).toEqual({
      id: 17,
      codigo: 'DSP-0017',
      status: 'APROVADA',
      tipoNome: 'Combustível',
      descricao: 'Rota Centro–Sul',
      valorSolicitado: 200,
      valorUtilizado: 187.9,
      valorExtraidoIa: 178.9,
      divergenciaIa: true,
      comprovanteDevolucaoMotivo: 'Foto ilegível',
      comprovanteValidacaoComentario: null,
    });
  });

  it('gives the defaults for an empty object', () => {
    expect({ ...Despesa.fromJson({}) }).toEqual({
      id: 0,
      codigo: '',
      status: 'PENDENTE',
      tipoNome: null,
      descricao: '',
      valorSolicitado: 0,
      valorUtilizado: null,
      valorExtraidoIa: null,
      divergenciaIa: false,
      comprovanteDevolucaoMotivo: null,
      comprovanteValidacaoComentario: null,
    });
  });

  // An id falls back to 0 instead of being rounded: 17.5 does not become 17, and the text '17.0'
  // is not accepted as a whole number.
  it.each([
    [17, 17],
    ['17', 17],
    ['17.0', 0],
    [17.5, 0],
    ['dezessete', 0],
    [undefined, 0],
  ])('reads the id %p as %p', (id, expected) => {
    expect(Despesa.fromJson({ id }).id).toBe(expected);
  });

  it.each([
    [12.5, 12.5, 12.5],
    ['12.5', 12.5, 12.5],
    [' 12.5 ', 12.5, 12.5],
    ['12,50', 0, null],
    ['doze', 0, null],
    [true, 0, null],
    [null, 0, null],
    [undefined, 0, null],
  ])('reads the amount %p as %p requested and %p used', (value, solicitado, utilizado) => {
    // One value goes to both keys because their fallbacks differ: '12,50' has no point decimal, so
    // the requested amount becomes 0 while the used amount stays null.
    const d = read({ valor_solicitado: value, valor_utilizado: value });
    expect([d.valorSolicitado, d.valorUtilizado]).toEqual([solicitado, utilizado]);
  });

  it.each([
    [1, true],
    ['1', true],
    [true, false],
    [0, false],
    ['true', false],
    [undefined, false],
  ])('reads the divergence %p in the list as %p', (value, expected) => {
    expect(read({ divergencia_ia: value }).divergenciaIa).toBe(expected);
  });

  it('keeps the status word as sent', () => {
    expect(read({ status: ' pendente' }).status).toBe(' pendente');
    expect(read({ status: 'pendente' }).podeCancelar).toBe(false);
    expect(read({ status: 'PENDENTE' }).podeCancelar).toBe(true);
    expect(read({ status: 'APROVADA' }).podeAnexarComprovante).toBe(true);
    expect(read({ status: 'Aprovada' }).podeAnexarComprovante).toBe(false);
  });

  it('drops a comment of blanks and fails on one that is not text', () => {
    expect(read({ comprovante_validacao_comentario: '  \n ' }).comprovanteValidacaoComentario).toBeNull();
    // Blanks are trimmed for the emptiness test alone; a text with content keeps its outer spaces.
    expect(read({ comprovante_devolucao_motivo: ' Refazer ' }).comprovanteDevolucaoMotivo).toBe(' Refazer ');
    expect(() => read({ comprovante_validacao_comentario: 3 })).toThrow(JsonReadError);
    expect(() => Despesa.fromJson('DSP-1')).toThrow(JsonReadError);
  });
});

describe('the outcome of a receipt upload', () => {
  // Expected values are amount, divergence and duplicate. In the second row '45.9' still reads as
  // 45.9, but 1 and 'true' are not JSON true, so both flags are false.
  it.each([
    [{ data: { valor_extraido_ia: 45.9, divergencia_ia: true, duplicado: true } }, [45.9, true, true]],
    [{ data: { valor_extraido_ia: '45.9', divergencia_ia: 1, duplicado: 'true' } }, [45.9, false, false]],
    [{ data: {} }, [null, false, false]],
    [{}, [null, false, false]],
    ['ok', [null, false, false]],
    [null, [null, false, false]],
  ])('reads %j', (body, expected) => {
    const r = ComprovanteResult.fromAnswer(body);
    expect([r.valorExtraidoIa, r.divergenciaIa, r.duplicado]).toEqual(expected);
  });

  it('fails on a "data" that is not an object', () => {
    // A missing "data" reads as nothing found, but a list in its place throws.
    expect(() => ComprovanteResult.fromAnswer({ data: [] })).toThrow(JsonReadError);
  });
});
