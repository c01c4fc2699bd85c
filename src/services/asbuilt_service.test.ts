/*
 * Checks how stored as-built rows come back as models, through both lookups: by operation and by
 * id. Rows are written to a new container's database, either with the helper that saves a model's
 * JSON or as bare columns. The cases then cover what wins when row and copy differ, and when a
 * read ends in null.
 */
import type { DatabaseHelper } from '@/core/db/database_helper';
import { AsbuiltModel } from '@/models/asbuilt_model';

import { captureLogs, testContainer } from '../../test/harness';
import { markOperationAndAsbuiltEnviado, saveAsbuilt } from '../../test/stored_rows';
import type { AsbuiltService } from './asbuilt_service';

let db: DatabaseHelper;
let service: AsbuiltService;

beforeEach(() => {
  const c = testContainer();
  db = c.database;
  service = c.get('AsbuiltService');
});

/**
 * Builds a new model on each call, so the comparisons below never hold an object against itself.
 * Its slots mix local paths with a web address.
 */
const stored = () =>
  new AsbuiltModel({
    id: 'ab-1',
    operationId: 'op-1',
    tipoAsbuilt: 'Instalação de Ônibus',
    prefixo: '21001',
    empresa: 'Matriz',
    fotos: new Map([
      ['frente_onibus', '/docs/draft_photos/55/frente_onibus_1.jpg'],
      ['extra_1', 'https://fotos.example/e1.jpg'],
      ['obs_foto_1', '/docs/draft_photos/55/obs_foto_1_2.jpg'],
    ]),
  });

describe('AsbuiltService', () => {
  it('reads an edited operation back with every photo slot and the office', async () => {
    await saveAsbuilt(db, stored().toJson());
    for (const read of [await service.getAsbuiltByOperation('op-1'), await service.getAsbuiltById('ab-1')]) {
      expect(read?.getPhotoMap()).toEqual(stored().getPhotoMap());
      expect(read?.empresa).toBe('Matriz');
      expect(read?.operationId).toBe('op-1');
    }
  });

  it("takes the row's sent flag over the copy's", async () => {
    await saveAsbuilt(db, stored().toJson());
    // This touches the record after its JSON copy was written, so the two disagree about the sent
    // flag.
    await markOperationAndAsbuiltEnviado(db, 'op-1');
    expect((await service.getAsbuiltById('ab-1'))?.synced).toBe(true);
  });

  it('reads a row without a JSON copy as itself, and gives none for a copy that cannot be read', async () => {
    await db.insert('asbuilts', {
      id: 'ab-2',
      operation_id: 'op-2',
      tipo_asbuilt: 'Retirada',
      prefixo: '21002',
      foto_prefixo: '/docs/p.jpg',
      synced: 0,
    });
    // With no copy the columns are the source: foto_prefixo comes back as the slot "prefixo".
    const read = await service.getAsbuiltByOperation('op-2');
    expect(read?.tipoAsbuilt).toBe('Retirada');
    expect(read?.getPhotoMap()).toEqual(new Map([['prefixo', '/docs/p.jpg']]));
    // Its slots of today's types live only in the copy: the row alone would bring it back
    // without them.
    await db.insert('asbuilts', { id: 'ab-4', operation_id: 'op-4', raw_json: '{not json', synced: 0 });
    expect(await service.getAsbuiltByOperation('op-4')).toBeNull();
  });

  it('gives none for an unknown id without a log line, and none with a line on a failure', async () => {
    const logs = captureLogs();
    expect(await service.getAsbuiltById('nope')).toBeNull();
    expect(await service.getAsbuiltByOperation('nope')).toBeNull();
    expect(logs.lines().filter((l) => l.startsWith('⚠️'))).toEqual([]);
    // The creation date is no date and there is no copy to read instead, so the row is found but
    // can't be turned into a record.
    await db.insert('asbuilts', {
      id: 'ab-3',
      operation_id: 'op-3',
      data_criacao: 'ontem',
      raw_json: null,
      synced: 0,
    });
    expect(await service.getAsbuiltById('ab-3')).toBeNull();
    expect(await service.getAsbuiltByOperation('op-3')).toBeNull();
    const warnings = logs.lines().filter((l) => l.startsWith('⚠️'));
    // One line for each lookup, in call order. The differing prefixes tell which of them failed.
    expect(warnings).toEqual([
      expect.stringMatching(/^⚠️ Erro ao buscar asbuilt: Error: asbuilt ilegível: /),
      expect.stringMatching(/^⚠️ Erro ao buscar asbuilt por operação: Error: asbuilt ilegível: /),
    ]);
  });
});
