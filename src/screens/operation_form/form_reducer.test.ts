/*
 * Checks the form's rules without rendering anything: what the reducer clears and fills, how photo
 * slots are numbered, what the layout says about the installed asset, and which errors validation
 * gives. Most cases build a state from the fixture's defaults and a few overrides, fold actions
 * through `reduceForm`, and then inspect the state or pass it to `formLayout` or `validateForm`.
 * The arguments choose between N4 and report mode, whose rules differ, so they accompany the state
 * at each step.
 */
import { FormOptions } from '@/models/form_options';

import { formState, n4Args, reportArgs } from '../../../test/fixtures/operation_form';
import { conclusionChoiceNeedsLookup, reduceForm } from './form_reducer';
import { formLayout } from './layout';
import type { FormAction, FormArgs, FormState, OperationFormArgs } from './types';
import { validateForm } from './validation';

/**
 * Folds the actions from left to right, each one seeing the state the previous one left. The
 * overrides in `start` go straight into the state without passing through the reducer, so no
 * clearing rule has run on them. A complete state can be given as `start` to continue from an
 * earlier result.
 */
const run = (args: OperationFormArgs, start: Partial<FormState>, ...actions: FormAction[]): FormState =>
  actions.reduce((s, a) => reduceForm(s, a, args), formState(args, start));

/**
 * One object shared by the N4 cases, so neither a test nor the code under test may change it.
 */
const n4 = n4Args();

describe('clearing rules', () => {
  it('a conclusion that no longer asks a field empties it', () => {
    // Choosing 'Troca de Máquina' again runs the clearing step while the removed asset is still
    // asked for, so 'VAL-9' has to survive it.
    const removed = run(
      n4,
      { tipoAtividade: 'Substituição', conclusao: 'Troca de Máquina', patrimonioRetirado: 'VAL-9' },
      { type: 'chooseConclusion', conclusao: 'Troca de Máquina' },
    );
    expect(removed.patrimonioRetirado).toBe('VAL-9');
    // The new activity drops the conclusion, and with 'Instalação' nothing asks for the removed
    // asset any more, so both are emptied in a single action.
    expect(reduceForm(removed, { type: 'chooseActivity', tipoAtividade: 'Instalação' }, n4)).toMatchObject({
      conclusao: null,
      patrimonioRetirado: '',
    });

    // Answers follow the order in which the form opens them: "Sim" to the first question shows the
    // second, and "Sim" to that one shows the new prefix.
    const answered = run(
      n4,
      { tipoAtividade: 'Retirada', conclusao: 'Prefixo desativado' },
      { type: 'answerHotspotRecolhido', value: true },
      { type: 'answerGaragemInformouPrefixo', value: true },
      { type: 'setText', field: 'novoPrefixo', value: 'ab12' },
    );
    // Choosing the same conclusion again leaves the shown answers alone.
    expect(reduceForm(answered, { type: 'chooseConclusion', conclusao: 'Prefixo desativado' }, n4)).toEqual(
      answered,
    );
    // Same activity, other conclusion: the questions belong to 'Prefixo desativado' alone, so
    // their answers return to null, meaning unanswered rather than "Não".
    expect(
      reduceForm(answered, { type: 'chooseConclusion', conclusao: 'Projeto foi descontinuado' }, n4),
    ).toMatchObject({
      hotspotRecolhido: null,
      garagemInformouPrefixo: null,
      garagemComHotspot: null,
      novoPrefixo: '',
      // "Retirada" still asks for the removed asset.
      patrimonioRetirado: answered.patrimonioRetirado,
    });

    // Here the new prefix is asked by the conclusion itself, with no questions before it, so this
    // is a second way for the field to become hidden.
    const troca = run(
      n4,
      { tipoAtividade: 'Remanejamento', conclusao: 'Troca de prefixo', novoPrefixo: 'AB12' },
      { type: 'chooseConclusion', conclusao: 'Troca de projeto' },
    );
    expect(troca.novoPrefixo).toBe('');
  });

  it('keeps a removed asset typed in report mode, where the field never hides', () => {
    // Both a conclusion and an activity change are run, since in N4 mode either one can clear the
    // field.
    const report = reportArgs();
    const s = run(
      report,
      { patrimonioRetirado: 'VAL-7', formOptions: FormOptions.defaults },
      { type: 'chooseConclusion', conclusao: 'Troca de máquina' },
      { type: 'chooseActivity', tipoAtividade: 'Remanejamento' },
    );
    expect(s.patrimonioRetirado).toBe('VAL-7');
  });

  it('answers of the deactivated-prefix questions clear what they hide', () => {
    const start = { tipoAtividade: 'Retirada', conclusao: 'Prefixo desativado' };
    const typed = run(
      n4,
      start,
      { type: 'answerHotspotRecolhido', value: true },
      { type: 'answerGaragemInformouPrefixo', value: true },
      { type: 'setText', field: 'novoPrefixo', value: 'AB12' },
    );
    // Clearing cascades: changing the first answer to "Não" hides the second question, and that in
    // turn hides the prefix typed under it. All of it has to go at once, or a hidden value would
    // stay in the state.
    expect(reduceForm(typed, { type: 'answerHotspotRecolhido', value: false }, n4)).toMatchObject({
      hotspotRecolhido: false,
      garagemInformouPrefixo: null,
      novoPrefixo: '',
    });
    // One level lower, only the prefix depends on the second answer.
    expect(reduceForm(typed, { type: 'answerGaragemInformouPrefixo', value: false }, n4).novoPrefixo).toBe(
      '',
    );
    // The other branch: "Não" to the first question opens the one about the garage's hotspot, and
    // going back to "Sim" makes that answer null again.
    const nao = run(
      n4,
      start,
      { type: 'answerHotspotRecolhido', value: false },
      { type: 'answerGaragemComHotspot', value: true },
    );
    expect(reduceForm(nao, { type: 'answerHotspotRecolhido', value: true }, n4).garagemComHotspot).toBeNull();
  });

  it('an activity change resets the conclusion and keeps the as-built type allowed', () => {
    // In N4 mode 'Plano de Comunicação' is not allowed for 'Retirada', so the as-built type
    // changes to 'Retirada'. The old conclusion is dropped because it belonged to the previous
    // activity.
    const s = run(
      n4,
      { conclusao: 'Aumento de Frota', tipoAsbuilt: 'Plano de Comunicação' },
      {
        type: 'chooseActivity',
        tipoAtividade: 'Retirada',
      },
    );
    expect(s).toMatchObject({ conclusao: null, tipoAsbuilt: 'Retirada' });
    // A type that the new activity also allows is left alone.
    expect(
      run(
        n4,
        { tipoAsbuilt: 'Máquina Não Localizada' },
        { type: 'chooseActivity', tipoAtividade: 'Retirada' },
      ).tipoAsbuilt,
    ).toBe('Máquina Não Localizada');
    // Report mode does not tie the as-built type to the activity, so the same change that replaced
    // it above leaves it in place here.
    const report = reportArgs();
    expect(
      run(
        report,
        { tipoAsbuilt: 'Plano de Comunicação' },
        { type: 'chooseActivity', tipoAtividade: 'Retirada' },
      ).tipoAsbuilt,
    ).toBe('Plano de Comunicação');
  });

  it('runs the installed-asset lookup after a conclusion that asks for the removed asset', () => {
    // The question is put to the state after the choice, because the new conclusion decides
    // whether the removed asset is asked for.
    const s = (conclusao: string) =>
      run(n4, { tipoAtividade: 'Substituição' }, { type: 'chooseConclusion', conclusao });
    expect(conclusionChoiceNeedsLookup(s('Troca de Máquina'), n4)).toBe(true);
    expect(
      conclusionChoiceNeedsLookup(
        run(n4, {}, { type: 'chooseConclusion', conclusao: 'Aumento de Frota' }),
        n4,
      ),
    ).toBe(false);
  });
});

describe('the installed asset and the divergence', () => {
  // An activity and conclusion that together ask for the removed asset; without them the lookup's
  // result is not copied into that field.
  const asked = { tipoAtividade: 'Substituição', conclusao: 'Troca de Máquina' };
  it('fills an empty removed-asset field, locks it, and never overwrites a typed one', () => {
    // The spaces around ' VAL-9 ' are trimmed before the value reaches either field, so the
    // installed and the removed asset end up equal.
    const filled = run(
      n4,
      asked,
      { type: 'installedAssetLoading' },
      { type: 'installedAssetLoaded', patrimonio: ' VAL-9 ' },
    );
    expect(filled).toMatchObject({
      patrimonioInstalado: 'VAL-9',
      patrimonioRetirado: 'VAL-9',
      loadingPatrimonioInstalado: false,
    });
    const typed = run(
      n4,
      { ...asked, patrimonioRetirado: 'OUTRO' },
      { type: 'installedAssetLoaded', patrimonio: 'VAL-9' },
    );
    expect(typed.patrimonioRetirado).toBe('OUTRO');
    // Not asked: the field stays empty, the card still shows the asset.
    expect(run(n4, {}, { type: 'installedAssetLoaded', patrimonio: 'VAL-9' })).toMatchObject({
      patrimonioInstalado: 'VAL-9',
      patrimonioRetirado: '',
    });
  });

  it('a failed lookup is not "none": it keeps what an earlier one found, and the hint says so', () => {
    // A null asset has two meanings, told apart by `failure`: with a failure nothing is known,
    // without one the vehicle has no equipment.
    const failed = run(n4, asked, { type: 'installedAssetLoaded', patrimonio: null, failure: 'offline' });
    expect(failed).toMatchObject({ patrimonioInstalado: null, patrimonioInstaladoFalha: 'offline' });
    const layout = formLayout(failed, n4);
    // The field stays unlocked after a failure, since there is no verified asset to lock it to and
    // the technician has to be able to type one.
    expect([layout.installedAsset, layout.removedAsset.hint, layout.removedAsset.locked]).toEqual([
      { kind: 'unverified', text: 'Sem conexão — patrimônio não verificado' },
      'Patrimônio do prefixo não verificado',
      false,
    ]);
    // The second lookup fails, but the first had already found 'VAL-9'. The known asset is kept,
    // and the card shows it instead of the failure.
    const known = run(
      n4,
      asked,
      { type: 'installedAssetLoaded', patrimonio: 'VAL-9' },
      { type: 'installedAssetLoaded', patrimonio: null, failure: 'server' },
    );
    expect(formLayout(known, n4).installedAsset).toEqual({ kind: 'known', text: 'VAL-9' });
    // Null without a failure is a real answer: it replaces the known 'VAL-9' and also clears the
    // failure left by the lookup before it.
    const none = reduceForm(known, { type: 'installedAssetLoaded', patrimonio: null }, n4);
    expect([none.patrimonioInstaladoFalha, formLayout(none, n4).installedAsset.text]).toEqual([
      null,
      'Nenhum equipamento em operação',
    ]);
  });

  it('a confirmed divergence keeps the text; the restore puts the installed asset back', () => {
    // Loading fills in 'VAL-9', the confirmation raises the flag without touching the text, and
    // the typed 'VAL-3' then replaces it.
    const diverged = run(
      n4,
      asked,
      { type: 'installedAssetLoaded', patrimonio: 'VAL-9' },
      { type: 'confirmDivergence' },
      { type: 'setText', field: 'patrimonioRetirado', value: 'VAL-3' },
    );
    expect(diverged).toMatchObject({ patrimonioRetiradoDivergente: true, patrimonioRetirado: 'VAL-3' });
    // The value comes back from `patrimonioInstalado`, which the divergence never changed. The
    // flag is lowered in the same step, so the two cannot disagree.
    expect(reduceForm(diverged, { type: 'restoreAutoFilled' }, n4)).toMatchObject({
      patrimonioRetiradoDivergente: false,
      patrimonioRetirado: 'VAL-9',
    });
  });
});

describe('photo slots', () => {
  it('numbers extra slots after the highest and reuses a freed observation slot at the end', () => {
    // Extra slots count on from the highest number in use, photos included: 'extra_3' exists only
    // as a photo, yet the new slot is 'extra_4'. Observation slots take the lowest free number
    // instead: 1, 2 and 3 are added, removing the photo of 2 frees its slot, and the next add
    // brings 2 back at the end of the list.
    const s = run(
      n4,
      { photos: new Map([['extra_3', '/p/e3.jpg']]) },
      { type: 'addExtraPhotoSlot' },
      { type: 'addObsPhotoSlot' },
      { type: 'addObsPhotoSlot' },
      { type: 'addObsPhotoSlot' },
      { type: 'photoCaptured', slot: 'obs_foto_2', path: '/p/o2.jpg' },
      { type: 'photoRemoved', slot: 'obs_foto_2' },
      { type: 'addObsPhotoSlot' },
    );
    expect(s.extraPhotoSlots).toEqual(['extra_4']);
    expect(s.obsPhotoSlots).toEqual(['obs_foto_1', 'obs_foto_3', 'obs_foto_2']);
    expect(s.obsPhotos.size).toBe(0);
    // Three slots and three more adds would make six; the limit is five, so the last add changes
    // nothing.
    const full = run(
      n4,
      s,
      { type: 'addObsPhotoSlot' },
      { type: 'addObsPhotoSlot' },
      { type: 'addObsPhotoSlot' },
    );
    expect(full.obsPhotoSlots).toHaveLength(5);
  });

  it('removes an extra photo with its slot, a required one alone, observation photos apart', () => {
    // The slot's name decides where a picture goes: 'obs_foto_1' lands in `obsPhotos`, the other
    // two in `photos`.
    const s = run(
      n4,
      {},
      { type: 'addExtraPhotoSlot' },
      { type: 'photoCaptured', slot: 'extra_1', path: '/p/e1.jpg' },
      { type: 'photoCaptured', slot: 'frente_onibus', path: '/p/f.jpg' },
      { type: 'addObsPhotoSlot' },
      { type: 'photoCaptured', slot: 'obs_foto_1', path: '/p/o1.jpg' },
    );
    expect([...s.photos.keys()]).toEqual(['extra_1', 'frente_onibus']);
    expect([...s.obsPhotos.keys()]).toEqual(['obs_foto_1']);
    // Removing 'extra_1' takes its slot away too, while 'frente_onibus' is a fixed slot and loses
    // only its picture. The observation photo is untouched by both.
    const after = run(
      n4,
      s,
      { type: 'photoRemoved', slot: 'extra_1' },
      { type: 'photoRemoved', slot: 'frente_onibus' },
    );
    expect([after.photos.size, after.extraPhotoSlots, after.obsPhotos.size]).toEqual([0, [], 1]);
  });
});

describe('validation', () => {
  // The smallest set of overrides that passes in N4 mode. The asset has to appear in the stock
  // list, so rows that set `patrimonio` to 'VAL-1' fail on that field alone.
  const ok = {
    conclusao: 'Aumento de Frota',
    patrimonio: 'HS-1',
    patrimoniosDisponiveis: [{ patrimonio: 'HS-1' }],
  };
  // Each row holds a name, the arguments, the overrides and the complete set of expected errors.
  // Texts made only of spaces count as empty, as the rows with ' ' and '  ' show. `currentStep: 1`
  // is the second step, and the error on a first-step field shows that validation covers the whole
  // form, not just the visible step.
  it.each([
    ['a complete N4 form', n4, ok, {}],
    [
      'an asset that is not in stock',
      n4,
      { ...ok, patrimonio: 'VAL-1' },
      { patrimonio: 'Selecione um patrimônio do estoque' },
    ],
    [
      'no segment (a failed load leaves only the placeholder)',
      n4,
      { ...ok, segmentoId: null },
      { segmentoId: 'Selecione o segmento' },
    ],
    [
      'a step-1 field while step 2 is shown',
      n4,
      { ...ok, conclusao: null, currentStep: 1 as const },
      { conclusao: 'Selecione a conclusão' },
    ],
    [
      'the removed asset of a casualty',
      n4,
      {
        tipoAtividade: 'Visita técnica',
        conclusao: 'Máquina não localizada no prefixo',
        patrimonioRetirado: ' ',
      },
      { patrimonioRetirado: 'Informe o patrimônio sinistrado' },
    ],
    [
      'the new prefix after two "Sim"',
      n4,
      {
        tipoAtividade: 'Retirada',
        conclusao: 'Prefixo desativado',
        patrimonioRetirado: 'X',
        hotspotRecolhido: true,
        garagemInformouPrefixo: true,
      },
      { novoPrefixo: 'Informe o novo prefixo' },
    ],
    [
      'pendency: only the reason, hidden fields keep their values unchecked',
      n4,
      { deixarPendente: true, conclusao: null, motivoPendencia: '  ' },
      { motivoPendencia: 'Descreva o motivo da pendência' },
    ],
    [
      'report mode without conclusions to offer, no asset',
      reportArgs(),
      {},
      { patrimonio: 'Informe o patrimônio' },
    ],
    [
      'report mode with conclusions offered',
      reportArgs(),
      { formOptions: FormOptions.defaults, patrimonio: 'P1' },
      { conclusao: 'Selecione a conclusão' },
    ],
    [
      'report mode, dispensed asset',
      reportArgs(),
      {
        formOptions: FormOptions.defaults,
        tipoAtividade: 'Visita Técnica',
        conclusao: 'RETIRADA DE MAQUINA',
      },
      {},
    ],
    [
      'no fleet number',
      reportArgs({ prefixo: null }),
      { patrimonio: 'P1' },
      { prefixo: 'Informe o prefixo' },
    ],
  ] as [string, FormArgs, Partial<FormState>, object][])('%s', (_name, args, o, expected) => {
    // The state is built directly, without the reducer. Comparing the whole object means that an
    // extra error fails a row just as a missing one does.
    expect(validateForm(formState(args, o), args)).toEqual(expected);
  });

  it('turning the pendency off shows and checks the kept values again', () => {
    // Turning the pendency on hides the other fields but does not empty them, unlike a change of
    // conclusion. That is why 'VAL-1' is still there to be checked later.
    const s = run(
      n4,
      { ...ok, patrimonio: 'VAL-1' },
      { type: 'setDeixarPendente', value: true },
      { type: 'setText', field: 'motivoPendencia', value: 'Ônibus na oficina' },
    );
    // Only the reason is checked while the pendency is on, so the asset outside the stock list
    // gives no error yet.
    expect(validateForm(s, n4)).toEqual({});
    const off = reduceForm(s, { type: 'setDeixarPendente', value: false }, n4);
    expect(off.patrimonio).toBe('VAL-1');
    expect(validateForm(off, n4)).toEqual({ patrimonio: 'Selecione um patrimônio do estoque' });
  });
});
