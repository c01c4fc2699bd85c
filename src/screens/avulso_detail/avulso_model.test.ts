/*
 * Checks the pure helpers of the ad hoc ticket screen: validation before a send, the attachment
 * list and the texts on the card and its history. The tables pair inputs with the exact messages
 * or names expected, so a changed wording fails here too.
 */
import { AvulsoAndamento, ChamadoAvulso } from '@/models/n4_records';

import {
  adicionarAnexos,
  andamentoCabecalho,
  anexoEhImagem,
  anexoNome,
  clienteTitulo,
  removerAnexo,
  validarAndamento,
} from './avulso_model';

describe('the checks before a send', () => {
  // A null result lets the send go ahead. Text of spaces or line breaks counts as empty, and the
  // same lone PDF is enough for a note but not for a closing.
  it.each([
    ['Registrar', false, '', [], 'Escreva um texto ou anexe um arquivo.'],
    ['Registrar', false, '   ', [], 'Escreva um texto ou anexe um arquivo.'],
    ['Registrar', false, '', ['/tmp/laudo.pdf'], null],
    ['Registrar', false, 'Visita feita', [], null],
    ['Concluir', true, '', ['/tmp/laudo.pdf'], 'Descreva a conclusão antes de concluir.'],
    ['Concluir', true, ' \n ', [], 'Descreva a conclusão antes de concluir.'],
    ['Concluir', true, 'Equipamento instalado', [], null],
  ])('%s with text %j and %j', (_button, close, text, anexos, expected) => {
    expect(validarAndamento(close, text, anexos)).toBe(expected);
  });
});

describe('the attachment list', () => {
  // Only the last extension decides on a thumbnail, in either letter case: `foto.jpeg.pdf` gets
  // none, `FRENTE.PNG` does.
  it.each([
    ['/data/cache/documentos/1_0/laudo.pdf', 'laudo.pdf', false],
    ['file:///data/cache/avulso_1710000000000.jpg', 'avulso_1710000000000.jpg', true],
    ['C:\\fotos\\FRENTE.PNG', 'FRENTE.PNG', true],
    ['/tmp/planilha.xlsx', 'planilha.xlsx', false],
    ['/tmp/foto.jpeg.pdf', 'foto.jpeg.pdf', false],
    ['/tmp/semextensao', 'semextensao', false],
  ])('%s is shown as %s (thumbnail: %s)', (path, name, image) => {
    expect(anexoNome(path)).toBe(name);
    expect(anexoEhImagem(path)).toBe(image);
  });

  it('appends in the picked order, leaves out empty paths, and removes one row', () => {
    const list = adicionarAnexos(['/tmp/a.jpg'], ['/tmp/b.pdf', '', '/tmp/c.png']);
    expect(list).toEqual(['/tmp/a.jpg', '/tmp/b.pdf', '/tmp/c.png']);
    // Index 1 is `b.pdf`. The helper returns a new array, so `list` still has three entries for
    // the next check.
    expect(removerAnexo(list, 1)).toEqual(['/tmp/a.jpg', '/tmp/c.png']);
    expect(adicionarAnexos(list, [''])).toEqual(list);
  });
});

describe('the ticket card and its history', () => {
  it('calls a customer without a name "Cliente", and dates a note as day/month hour:minute', () => {
    expect(clienteTitulo(ChamadoAvulso.fromJson({ cliente_nome: '' }))).toBe('Cliente');
    expect(
      andamentoCabecalho(AvulsoAndamento.fromJson({ autor: 'Carlos', data: '2026-03-05T09:07:00' })),
    ).toBe('Carlos • 05/03 09:07');
    // `ontem` is not a readable date, so the line falls back to the author alone, without the
    // separator.
    expect(andamentoCabecalho(AvulsoAndamento.fromJson({ autor: 'Central', data: 'ontem' }))).toBe('Central');
  });
});
