/*
 * Draws the first step of the operation form and holds no state of its own. Values come from
 * `form.state`, the choice of visible fields and their wording from `form.layout`, and messages
 * from `form.errors`. Each edit goes back as an action through `form.apply`, or through one of the
 * form's handlers where a lookup or a dialog may follow, and the next render shows the outcome.
 * `VehicleStep` lays out the page and leaves the asset fields, whose shape varies most, to the
 * smaller components below it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Icon, IconButton, Switch } from 'react-native-paper';

import { AppColors, AppFonts } from '@/app/theme';
import { LabelledTextField } from '@/widgets/app_text_field';
import { codesKeptWhole } from '@/widgets/codes_kept_whole';
import { Section } from '@/widgets/section';

import { NoteBox, NoteText, SelectField, YesNoQuestion } from './form_fields';
import type { AssetField } from './layout';
import { ObservationPhotos } from './photo_step';
import type { TextFieldName } from './types';
import type { OperationForm } from './use_operation_form';

/**
 * For lists whose stored value is the very text on screen: 'Retirada' becomes { value: 'Retirada',
 * label: 'Retirada' }. Segments and stock assets skip this helper because their layout entries
 * already pair a value with a different label.
 */
const asEntries = (values: readonly string[]) => values.map((value) => ({ value, label: value }));

/** Step 1, "Equipamento e Atividade": the vehicle, the activity and what its conclusion asks. */
export function VehicleStep({ form }: { form: OperationForm }) {
  const { state, layout, errors, args } = form;
  // Makes the change handler for one text field: `text('observacao')` returns a function that
  // stores whatever was typed under `observacao`. The text goes in as typed, spaces included;
  // nothing is trimmed here, so the field doesn't change under the cursor.
  const text = (field: TextFieldName) => (value: string) => form.apply({ type: 'setText', field, value });
  // `errors` is an empty object until a submission is refused, and a field that passes has no
  // entry in it. The fields take null for "no message", so a missing entry is turned into null
  // here.
  const error = (message: string | undefined) => message ?? null;
  // Two places below draw this field, the deactivated-prefix questions and the plain new-prefix
  // case. Both edit the same `novoPrefixo` and show the same error; the label and test ID tell
  // them apart. Text typed in one would therefore appear in the other.
  const novoPrefixoField = (label: string, testID: string) => (
    <LabelledTextField
      label={label}
      placeholder="Ex: 21050"
      icon="swap-horizontal"
      value={state.novoPrefixo}
      onChangeText={text('novoPrefixo')}
      autoCapitalize="characters"
      returnKeyType="next"
      errorText={error(errors.novoPrefixo)}
      testID={testID}
    />
  );

  // The order runs from the vehicle to the activity to what its conclusion asks, because each
  // answer decides which fields the layout shows further down. The prefix has no change handler:
  // this step displays it and can show its error, but can't alter it. The conclusion goes through
  // `form.chooseConclusion` instead of `apply`, since some conclusions also need the installed
  // asset looked up. Observations and their photos stand outside every condition, so they remain
  // on the page when a vehicle is left pending.
  return (
    <View testID="vehicle-step">
      {layout.description !== null ? (
        <NoteBox tone="info" icon="text-box-outline" testID="chamado-description">
          <NoteText strong>Descrição do Chamado</NoteText>
          <NoteText>{layout.description}</NoteText>
        </NoteBox>
      ) : null}

      <Section look="heading" title="Equipamento" />
      <LabelledTextField
        label="Prefixo *"
        placeholder="Ex: 21001"
        icon="lock"
        value={state.prefixo}
        editable={false}
        errorText={error(errors.prefixo)}
        testID="field-prefixo"
      />
      {args.isN4 ? <InstalledAssetCard form={form} /> : null}

      <Section look="heading" title="Atividade" />
      <SelectField
        label="Tipo de Atividade *"
        icon="clipboard-list-outline"
        value={layout.activity.value}
        entries={asEntries(layout.activity.entries)}
        placeholder="Selecione o tipo"
        error={error(errors.tipoAtividade)}
        onChoose={(tipoAtividade) => form.apply({ type: 'chooseActivity', tipoAtividade })}
        testID="field-tipo-atividade"
      />

      <PendencySwitch
        value={state.deixarPendente}
        onChange={(value) => form.apply({ type: 'setDeixarPendente', value })}
      />
      {layout.pendencyReasonShown ? (
        <LabelledTextField
          label="Motivo da pendência *"
          placeholder="Descreva por que o prefixo ficou pendente..."
          icon="alert-circle-outline"
          value={state.motivoPendencia}
          onChangeText={text('motivoPendencia')}
          multiline
          numberOfLines={4}
          errorText={error(errors.motivoPendencia)}
          testID="field-motivo-pendencia"
        />
      ) : null}

      {layout.conclusion.shown ? (
        <>
          <SelectField
            label="Conclusão *"
            icon="check-decagram-outline"
            value={layout.conclusion.value}
            entries={asEntries(layout.conclusion.entries)}
            placeholder="Selecione a conclusão"
            error={error(errors.conclusao)}
            onChoose={(conclusao) => form.chooseConclusion(conclusao)}
            testID="field-conclusao"
          />
          {layout.conclusion.emptyNote !== null ? (
            <Text style={[styles.muted, styles.fieldNote]}>{layout.conclusion.emptyNote}</Text>
          ) : null}
        </>
      ) : null}

      {layout.fluxo.shown ? (
        <View style={styles.fluxo} testID="fluxo-prefixo-desativado">
          <YesNoQuestion
            question="O hotspot foi recolhido? *"
            value={state.hotspotRecolhido}
            onAnswer={(value) => form.apply({ type: 'answerHotspotRecolhido', value })}
            testID="pergunta-hotspot-recolhido"
          />
          {layout.fluxo.askGaragemComHotspot ? (
            <YesNoQuestion
              question="A garagem está com o hotspot? *"
              value={state.garagemComHotspot}
              onAnswer={(value) => form.apply({ type: 'answerGaragemComHotspot', value })}
              testID="pergunta-garagem-com-hotspot"
            />
          ) : null}
          {layout.fluxo.askGaragemInformouPrefixo ? (
            <YesNoQuestion
              question="A garagem já informou qual será o novo prefixo para remanejamento? *"
              value={state.garagemInformouPrefixo}
              onAnswer={(value) => form.apply({ type: 'answerGaragemInformouPrefixo', value })}
              testID="pergunta-garagem-informou-prefixo"
            />
          ) : null}
          {layout.fluxo.askNovoPrefixo
            ? novoPrefixoField(
                'Número do novo prefixo informado pela garagem *',
                'field-novo-prefixo-garagem',
              )
            : null}
        </View>
      ) : null}

      {layout.novoPrefixoShown ? novoPrefixoField('Novo prefixo *', 'field-novo-prefixo') : null}
      <AssetInput form={form} asset={layout.asset} />
      <RemovedAssetInput form={form} />

      {layout.segment.shown ? (
        <SelectField
          label="Segmento *"
          icon="shape-outline"
          value={layout.segment.value}
          entries={layout.segment.entries}
          placeholder="Selecione o segmento"
          error={error(errors.segmentoId)}
          onChoose={(segmentoId) => form.apply({ type: 'chooseSegmento', segmentoId })}
          testID="field-segmento"
        />
      ) : null}

      <LabelledTextField
        label="Observações"
        placeholder="Digite observações adicionais sobre a operação..."
        icon="note-text-outline"
        value={state.observacao}
        onChangeText={text('observacao')}
        multiline
        numberOfLines={3}
        errorText={null}
        testID="field-observacao"
      />

      <ObservationPhotos form={form} />
    </View>
  );
}

/**
 * Indexed by the line's kind, so each kind the layout can produce needs a key here. Null keeps the
 * card's base text style; 'unverified' takes the error colour and drops from size 17 to 15. 'none'
 * and 'unverified' look different because an empty bus and an unanswered question call for
 * different action.
 */
const INSTALLED_LINE_STYLE = {
  loading: null,
  known: null,
  none: { color: AppColors.warning },
  unverified: { color: AppColors.error, fontSize: 15 },
} as const;

/** The whole row is the control, a target a gloved finger finds. A tap on the switch itself may
 * reach both the switch and the row (a browser hands the row the switch's click): each sets the
 * value the tap asked for, so the two agree and the switch never flips back. */
function PendencySwitch({ value, onChange }: { value: boolean; onChange(value: boolean): void }) {
  // With `value` false, the row sends `!false`, which is true, and the switch reports true as
  // well, so a second call in the same tap changes nothing. An action that merely said "toggle"
  // would undo itself here. The row carries the switch role and the checked state, so a screen
  // reader meets it as one labelled control.
  return (
    <Pressable
      style={styles.switchRow}
      onPress={() => onChange(!value)}
      accessibilityRole="switch"
      accessibilityState={{ checked: value }}
      accessibilityLabel="Deixar pendente"
      testID="pendente-row"
    >
      <View style={styles.switchText}>
        <Text style={styles.switchTitle}>Deixar pendente</Text>
        <Text style={styles.muted}>
          O prefixo NÃO é concluído. Descreva o motivo; o chamado fica pendente.
        </Text>
      </View>
      <Switch value={value} onValueChange={onChange} color={AppColors.pending} testID="switch-pendente" />
    </Pressable>
  );
}

/**
 * Shows which asset the vehicle currently carries, with a button to look it up again.
 * `VehicleStep` draws it in N4 mode alone. The prefix beneath comes from `args`, so it names the
 * vehicle the form was opened for, with a dash when none was given.
 */
function InstalledAssetCard({ form }: { form: OperationForm }) {
  const { args } = form;
  // The layout has already reduced the lookup to one kind and one text, so loading, found, nothing
  // found and not verified can't be shown together. The component decides the look and leaves the
  // wording to the layout.
  const line = form.layout.installedAsset;
  // The highlighted border marks a known asset, and the cloud icon marks one that couldn't be
  // verified. While the line is 'loading' the reload button is disabled, so a tap can't start a
  // second lookup over the running one.
  return (
    <View
      style={[styles.installed, line.kind === 'known' ? styles.installedKnown : null]}
      testID="installed-asset-card"
    >
      <View style={styles.installedText}>
        <Text style={styles.muted}>Patrimônio atual do ônibus</Text>
        <View style={styles.installedLine}>
          {line.kind === 'unverified' ? (
            <Icon source="cloud-off-outline" size={18} color={AppColors.error} />
          ) : null}
          <Text
            style={[styles.installedValue, INSTALLED_LINE_STYLE[line.kind]]}
            testID="installed-asset-line"
          >
            {line.text}
          </Text>
        </View>
        <Text style={styles.muted}>{codesKeptWhole(`Prefixo de origem: ${args.prefixo ?? '—'}`)}</Text>
      </View>
      <IconButton
        icon="refresh"
        iconColor={AppColors.white}
        accessibilityLabel="Recarregar"
        disabled={line.kind === 'loading'}
        onPress={form.reloadPatrimonioInstalado}
        testID="installed-asset-reload"
      />
    </View>
  );
}

/**
 * Picks the control for the vehicle's asset from the kind the layout settled on. There is no
 * default branch, so a new kind of `AssetField` needs its own case here before anything is drawn
 * for it.
 */
function AssetInput({ form, asset }: { form: OperationForm; asset: AssetField }) {
  const { state, errors } = form;
  switch (asset.kind) {
    // Hiding the field draws nothing and sends no action, so a value already in `state.patrimonio`
    // stays as it was.
    case 'hidden':
      return null;
    // The asset isn't asked for here, yet the field stays visible with the layout's label and hint
    // to explain why. It passes null as its error, so a message for `patrimonio` would not appear
    // in this case.
    case 'dispensed':
      return (
        <LabelledTextField
          label={asset.label}
          placeholder={asset.hint}
          icon="information-outline"
          value={state.patrimonio}
          editable={false}
          disabled
          errorText={null}
          testID="field-patrimonio"
        />
      );
    // Free typing. The check mark is a sign rather than a button: it is disabled and its handler
    // does nothing, because the suffix is given as an icon with a press handler. It shares its
    // test ID with the dispensed field, so tests find either one by the same name.
    case 'text':
      return (
        <LabelledTextField
          label={asset.label}
          placeholder={asset.hint}
          icon="barcode"
          value={state.patrimonio}
          onChangeText={(value) => form.apply({ type: 'setText', field: 'patrimonio', value })}
          returnKeyType="next"
          suffix={
            asset.checkMark
              ? { icon: 'check-circle', onPress: () => undefined, disabled: true, color: AppColors.success }
              : undefined
          }
          errorText={errors.patrimonio ?? null}
          testID="field-patrimonio"
        />
      );
    // The asset is picked from a list. Its value comes from `asset.value` rather than straight
    // from the state, so the layout decides what counts as selected. The choice has its own
    // action, `chooseStockAsset`, not the plain text edit. When there is an empty-stock note, it
    // stands below the selector with a button that fetches the stock again.
    case 'stock':
      return (
        <>
          <SelectField
            label={asset.label}
            icon="barcode"
            value={asset.value}
            entries={asset.entries}
            placeholder={asset.placeholder}
            disabled={asset.disabled}
            error={errors.patrimonio ?? null}
            onChoose={(patrimonio) => form.apply({ type: 'chooseStockAsset', patrimonio })}
            testID="field-patrimonio-estoque"
          />
          {asset.emptyNote !== null ? (
            <NoteBox tone="warning" icon="package-variant-remove" testID="empty-stock-note">
              <NoteText>{asset.emptyNote}</NoteText>
              <Button
                mode="outlined"
                compact
                textColor={AppColors.warning}
                style={styles.noteButton}
                onPress={form.reloadPatrimoniosDisponiveis}
              >
                Tentar novamente
              </Button>
            </NoteBox>
          ) : null}
        </>
      );
  }
}

/**
 * The field for the asset taken off the bus. While the layout locks it, the technician reports a
 * mismatch through the divergence button; once he confirms the dialog, the field opens for typing.
 * The restore button sends `restoreAutoFilled` to go back to the filled-in value.
 */
function RemovedAssetInput({ form }: { form: OperationForm }) {
  const { state, errors } = form;
  const field = form.layout.removedAsset;
  // Returns before the label, hint and buttons are read, since those belong to a visible field.
  // The stored `patrimonioRetirado` is not cleared by hiding it.
  if (!field.shown) return null;
  // The row of buttons is drawn when at least one of them is. Without this test an empty row would
  // still take its bottom margin of 8.
  const actions = field.divergenceButton || field.restoreButton || field.reloadButton;
  // `field.locked` drives both the padlock icon and `editable`, so the two can't disagree. The
  // reload runs the same lookup as the installed-asset card, which is why it is disabled by
  // `loadingPatrimonioInstalado`: a second request can't be started from here while one is under
  // way.
  return (
    <View>
      <LabelledTextField
        label={field.label}
        placeholder={field.hint}
        icon={field.locked ? 'lock' : 'swap-horizontal'}
        value={state.patrimonioRetirado}
        editable={!field.locked}
        onChangeText={(value) => form.apply({ type: 'setText', field: 'patrimonioRetirado', value })}
        returnKeyType="next"
        errorText={errors.patrimonioRetirado ?? null}
        testID="field-patrimonio-retirado"
      />
      {field.note !== null ? (
        <View style={styles.removedNote}>
          {/* The divergence's note carries its own warning sign. */}
          {state.patrimonioRetiradoDivergente ? null : (
            <Icon source="lock-outline" size={16} color={AppColors.mutedOnDark} />
          )}
          <Text
            style={[styles.muted, styles.flex, state.patrimonioRetiradoDivergente ? styles.orange : null]}
            testID="removed-asset-note"
          >
            {field.note}
          </Text>
        </View>
      ) : null}
      {actions ? (
        <View style={styles.removedActions}>
          {field.divergenceButton ? (
            <Button
              mode="outlined"
              compact
              textColor={AppColors.warning}
              style={styles.divergenceButton}
              onPress={form.askDivergence}
              testID="divergence-button"
            >
              Divergência?
            </Button>
          ) : null}
          {field.restoreButton ? (
            <IconButton
              icon="backup-restore"
              iconColor={AppColors.white}
              accessibilityLabel="Voltar ao auto-preenchido"
              onPress={() => form.apply({ type: 'restoreAutoFilled' })}
              testID="removed-asset-restore"
            />
          ) : null}
          {field.reloadButton ? (
            <IconButton
              icon="refresh"
              iconColor={AppColors.white}
              accessibilityLabel="Recarregar patrimônio do prefixo"
              disabled={state.loadingPatrimonioInstalado}
              onPress={form.reloadPatrimonioInstalado}
              testID="removed-asset-reload"
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Order matters where styles are combined in an array: `installedKnown` comes after `installed`,
 * so its border of 2 replaces the 1. The negative top margins of `fieldNote` and `removedNote`
 * pull a note up against the field it explains. `flexShrink` on `installedValue` lets a long line
 * wrap beside its icon instead of pushing out of the card.
 */
const styles = StyleSheet.create({
  muted: { ...AppFonts.regular, color: AppColors.mutedOnDark, fontSize: 13 },
  orange: { color: AppColors.warning },
  flex: { flex: 1 },
  fieldNote: { marginTop: -8, marginBottom: 12, paddingHorizontal: 4 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: AppColors.darkCard,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
  },
  switchText: { flex: 1, gap: 2 },
  switchTitle: { ...AppFonts.semiBold, color: AppColors.white, fontSize: 15 },
  fluxo: { borderLeftWidth: 3, borderLeftColor: AppColors.answerPink, paddingLeft: 12, marginBottom: 8 },
  installed: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.darkCard,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.darkDivider,
    paddingLeft: 14,
    paddingVertical: 10,
    marginBottom: 12,
  },
  installedKnown: { borderColor: AppColors.primary, borderWidth: 2 },
  installedText: { flex: 1, gap: 2 },
  installedValue: { ...AppFonts.bold, color: AppColors.white, fontSize: 17, flexShrink: 1 },
  installedLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  removedNote: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, marginTop: -6, marginBottom: 8 },
  removedActions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginBottom: 8 },
  divergenceButton: { borderColor: AppColors.warning },
  noteButton: { alignSelf: 'flex-start', borderColor: AppColors.warning, marginTop: 4 },
});
