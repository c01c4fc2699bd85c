/*
 * Checks the order of a hand-over and the clean-up of draft photo copies. The first group runs
 * storeThenHandOver with stub steps that write their names to a shared list, so the sequence
 * itself can be compared, once for a successful store and once for each kind of rejection. The
 * second group runs discardDraftCopies against the Node platform's files and preferences and then
 * looks at which files are left.
 */
import { LocalDateTime } from '@/core/values/local_date';
import { AsbuiltModel } from '@/models/asbuilt_model';
import { OperationModel } from '@/models/operation_model';
import { SendingPrefixoData } from '@/models/sending_prefixo_data';
import { createNodePlatform } from '@/platform/node';
import { PhotosMissingError } from '@/services/operation_service';

import { DRAFT_PREFIX } from './draft_payload';
import { discardDraftCopies, type HandOverSteps, storeThenHandOver } from './hand_over';

/**
 * The input for both hand-over tests. Its as-built record is given no operationId, which sets it
 * apart from the stored copy in the first test.
 */
const records = new SendingPrefixoData(
  new OperationModel({
    id: 'op-1',
    ratId: null,
    prefixo: '21001',
    patrimonio: null,
    tipoAtividade: 'Instalação',
    garagem: 'Centro',
    inicio: LocalDateTime.local(2026, 3, 10, 8, 0, 0),
  }),
  new AsbuiltModel({ tipoAsbuilt: 'Retirada', prefixo: '21001' }),
);

/** Steps that record their order; `store` as given. */
function recordedSteps(store: HandOverSteps['store']) {
  // Each call to recordedSteps gets its own list, so the cases do not see one another's steps.
  const done: string[] = [];
  const steps: HandOverSteps = {
    store: (r) => (done.push('store'), store(r)),
    markSubmitted: () => void done.push('submitted'),
    clearDraft: async () => void done.push('draft cleared'),
    discardDraftCopies: async () => void done.push('copies discarded'),
    releaseLock: async () => void done.push('lock released'),
    settle: () => (done.push('handed over'), true),
  };
  return { steps, done };
}

describe('the hand-over of a confirmed form', () => {
  it('stores first, then clears, gives back and hands over the stored records', async () => {
    // Differs from `records` by its operationId, so the comparison below shows that the outcome
    // carries what the store returned and not what was passed in.
    const stored = new SendingPrefixoData(
      records.operation,
      records.asbuilt.copyWith({ operationId: 'op-1' }),
    );
    const { steps, done } = recordedSteps(async () => ({
      kind: 'stored',
      data: stored,
      version: { operationJson: '{}', asbuilt: null },
    }));
    expect(await storeThenHandOver(records, steps)).toEqual({ kind: 'handedOver', stored, taken: true });
    expect(done).toEqual([
      'store',
      'submitted',
      'draft cleared',
      'copies discarded',
      'lock released',
      'handed over',
    ]);
  });

  // One row per message: an ordinary error gives the general text, while PhotosMissingError(2)
  // puts its count into "(2 faltando)".
  it.each([
    [
      'the rows not written',
      new Error('database or disk is full'),
      'Não foi possível salvar a operação no dispositivo. Tente novamente.',
    ],
    [
      'a photo without its file',
      new PhotosMissingError(2),
      'Fotos não encontradas no dispositivo (2 faltando). Capture-as novamente e tente de novo.',
    ],
  ])('%s: nothing cleared, given back or handed over', async (_name, error, message) => {
    const { steps, done } = recordedSteps(() => Promise.reject(error));
    expect(await storeThenHandOver(records, steps)).toEqual({ kind: 'notStored', message });
    // The stub notes 'store' before it rejects, so this single entry means the attempt was made
    // and no later step ran.
    expect(done).toEqual(['store']);
  });
});

describe('the draft copies after the store', () => {
  it('deletes the own copies that no stored draft names, and nothing else', async () => {
    const { files, preferences } = createNodePlatform();
    const folder = `${files.documentsDir()}/draft_photos/CH-1`;
    // Writes a one-byte file and returns its path, so each constant below names a file that exists
    // before the clean-up.
    const write = async (path: string) => (await files.writeFile(path, new Uint8Array([1])), path);
    const own = await write(`${folder}/frente_onibus_1.jpg`);
    const adopted = await write(`${folder}/maquina_patrimonio_2.jpg`);
    // CH-10 begins with the same characters as CH-1. The file survives only because the folder is
    // compared with its closing slash.
    const elsewhere = await write(`${files.documentsDir()}/draft_photos/CH-10/frente_onibus_3.jpg`);
    // A draft left behind by an earlier form of the ticket still names one of them.
    await preferences.setString(`${DRAFT_PREFIX}Centro:CH-1`, JSON.stringify({ photos: { m: adopted } }));
    // The four paths cover a copy to delete, one a draft still names, one of another folder, and a
    // web address that is not a local copy at all.
    await discardDraftCopies(files, preferences, folder, [own, adopted, elsewhere, 'https://cdn/x.jpg']);
    expect([await files.exists(own), await files.exists(adopted), await files.exists(elsewhere)]).toEqual([
      false,
      true,
      true,
    ]);
  });
});
