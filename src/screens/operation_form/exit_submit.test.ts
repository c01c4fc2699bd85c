/*
 * Checks the form's leave and submit decisions as plain function calls: arguments and a form state
 * go in, and the returned plan or count is compared, with no screen, store or lock service
 * running. The exit cases vary one circumstance at a time around a form left without submitting.
 * The button cases follow the order in which `planSubmit` stops, and the photo cases pin the
 * counts behind its photo refusal and its "Fotos" summary.
 */
import { formState, n4Args, reportArgs } from '../../../test/fixtures/operation_form';
import { planExit } from './exit';
import { emptyTypeBox, missingRequiredPhotos, photoProgress } from './photos';
import { planSubmit } from './submit';
import type { FormState } from './types';

describe('the exit matrix', () => {
  const n4 = n4Args();
  const release = { prefixo: '21001', patrimonio: 'VAL-1', chamadoId: '55', ratId: null };
  // Each row gives the name, the input without `args`, the form's arguments, then the expected
  // `releaseLock`, `saveDraft` and `resumeSync`. `cancelAutosave` has no column because `planExit`
  // sets it to true in every case. In the last row a prefixo of one space and an empty ticket id
  // both count as absent, so no lock is released although the service is known, yet the draft is
  // still saved.
  it.each([
    [
      'left without submitting',
      { submitted: false, lockServiceKnown: true, syncPaused: true },
      n4,
      release,
      true,
      true,
    ],
    [
      'after a submission',
      { submitted: true, lockServiceKnown: true, syncPaused: true },
      n4,
      null,
      false,
      true,
    ],
    [
      'before the lock service was known',
      { submitted: false, lockServiceKnown: false, syncPaused: true },
      n4,
      null,
      true,
      true,
    ],
    [
      'before the sync was paused',
      { submitted: false, lockServiceKnown: true, syncPaused: false },
      n4,
      release,
      true,
      false,
    ],
    [
      'a report edit without a ticket',
      { submitted: false, lockServiceKnown: true, syncPaused: true },
      reportArgs({ patrimonio: null }),
      { prefixo: '21001', patrimonio: '', chamadoId: null, ratId: '901' },
      true,
      true,
    ],
    [
      'a form that names no vehicle',
      { submitted: false, lockServiceKnown: true, syncPaused: true },
      reportArgs({ prefixo: ' ', chamadoId: '' }),
      null,
      true,
      true,
    ],
  ] as const)('%s', (_name, input, args, releaseLock, saveDraft, resumeSync) => {
    expect(planExit({ ...input, args })).toEqual({
      releaseLock,
      cancelAutosave: true,
      saveDraft,
      resumeSync,
    });
  });
});

describe('the main button', () => {
  const n4 = n4Args();
  const complete: Partial<FormState> = {
    conclusao: 'Aumento de Frota',
    patrimonio: 'HS-1',
    patrimoniosDisponiveis: [{ patrimonio: 'HS-1' }],
    tipoAsbuilt: 'Retirada',
  };

  it('refuses an invalid form, then missing photos in slot order, then asks for confirmation', () => {
    // This state lacks the photos too, so the `invalid` answer shows that the fields are checked
    // before the photos.
    expect(planSubmit(formState(n4, { ...complete, conclusao: null, currentStep: 1 }), n4)).toMatchObject({
      kind: 'invalid',
      message: 'Preencha todos os campos obrigatórios',
    });
    expect(planSubmit(formState(n4, complete), n4)).toEqual({
      kind: 'refused',
      message: 'Fotos obrigatórias: Frente do ônibus com prefixo, Máquina com patrimônio',
    });
    // "3/2" comes from three filled entries over the two photos 'Retirada' requires: the extra
    // photo raises the first number only. A web address counts as filled just as a local path
    // does.
    const photos = new Map([
      ['frente_onibus', 'https://fotos.example/f.jpg'],
      ['maquina_patrimonio', '/d/m.jpg'],
      ['extra_1', '/d/e.jpg'],
    ]);
    expect(planSubmit(formState(n4, { ...complete, photos }), n4)).toEqual({
      kind: 'confirm',
      summary: {
        prefixo: 'Prefixo: 21001',
        patrimonio: 'Patrimônio: HS-1',
        tipo: 'Tipo: Instalação',
        fotos: 'Fotos: 3/2',
      },
    });
  });

  it('leaves pending without the photo check', () => {
    expect(planSubmit(formState(n4, { deixarPendente: true, motivoPendencia: 'oficina' }), n4)).toEqual({
      kind: 'pendency',
    });
  });
});

describe('photo counts', () => {
  it.each([
    ['Instalação de Ônibus', 5],
    ['Instalação de Terminal', 3],
    ['Plano de Comunicação', 5],
    ['Retirada', 2],
    ['Máquina Não Localizada', 2],
    ['Não necessário', 0],
    ['Desconhecido', 0],
  ])('%s asks for %i photos', (tipo, n) => {
    expect(missingRequiredPhotos(new Map(), tipo)).toHaveLength(n);
  });

  it('counts the same non-empty entries in the progress and the missing-photo check', () => {
    // The empty path counts nowhere: `taken` is 2 (machine and extra), but just one required slot
    // is filled. So "2/2" can stand beside `complete: false`; completeness follows the required
    // slots, not the total.
    const photos = new Map([
      ['frente_onibus', ''],
      ['maquina_patrimonio', '/d/m.jpg'],
      ['extra_1', '/d/e.jpg'],
    ]);
    expect(missingRequiredPhotos(photos, 'Retirada')).toEqual(['Frente do ônibus com prefixo']);
    expect(photoProgress(photos, 'Retirada')).toMatchObject({
      taken: 2,
      filledSlots: 1,
      complete: false,
      firstLine: '2/2 fotos capturadas',
      secondLine: 'Obrigatórias: 1/2',
    });
    expect(photoProgress(new Map(), 'Não necessário')).toMatchObject({
      complete: true,
      firstLine: '0/0 fotos capturadas',
      secondLine: 'Todas as fotos obrigatórias capturadas ✓',
    });
    expect([emptyTypeBox('Não necessário'), emptyTypeBox('Outro'), emptyTypeBox('Retirada')]).toEqual([
      'naoNecessario',
      'semTipo',
      null,
    ]);
  });
});
