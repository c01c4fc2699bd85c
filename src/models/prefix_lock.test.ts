/*
 * Pins how a vehicle's lock key is formed and how a lock is read from JSON, including the field
 * types that must be refused.
 */
import { JsonReadError } from '@/core/values/json_readers';
import { PrefixLock } from '@/models/prefix_lock';

describe('PrefixLock.generateKey', () => {
  // The ticket id takes over only when it is not blank and the trimmed prefixo is empty or a
  // placeholder in any letter case; without a ticket even 'null' stays in the key, as in
  // 'null-55'.
  it.each([
    [' 101 ', '55', null, '101-55'],
    [' 101 ', '55', ' 9 ', '101-55'],
    ['Ab12', ' 7 ', '9', 'Ab12-7'],
    ['', '55', ' 9 ', 'cid:9'],
    ['   ', '55', '9', 'cid:9'],
    ['NULL', '55', ' 9 ', 'cid:9'],
    ['Undefined', '', '9', 'cid:9'],
    ['Sem Prefixo', '55', ' 9 ', 'cid:9'],
    ['sem prefixo', null, '', 'sem prefixo-'],
    ['null', '55', null, 'null-55'],
    ['', null, null, '-'],
    ['', '', '   ', '-'],
  ])('prefixo %j, patrimonio %j, chamado %j → %j', (prefixo, patrimonio, chamadoId, key) => {
    expect(PrefixLock.generateKey(prefixo, patrimonio, chamadoId)).toBe(key);
  });
});

describe('PrefixLock.fromJson', () => {
  it('reads the name from either spelling and tolerates absent fields', () => {
    // The ttl is accepted but leaves no trace in the result.
    expect(PrefixLock.fromJson({ key: 'k', owner: 'o', tecnico_nome: 'Ana', ttl: 30 })).toEqual(
      new PrefixLock('k', 'o', 'Ana'),
    );
    expect(PrefixLock.fromJson({ tecnicoNome: 'Bia' })).toEqual(new PrefixLock('', '', 'Bia'));
  });

  it.each([{ key: 5 }, { owner: true }, { tecnico_nome: 3 }, { ttl: 1.5 }, { ttl: '30' }])(
    'refuses %j',
    (json) => {
      expect(() => PrefixLock.fromJson(json)).toThrow(JsonReadError);
    },
  );
});
