/*
 * Renders the ticket form as a view over the state and handlers returned by a single
 * useNovoChamado call. The screen picks one of three bodies: a spinner while loading, a full
 * failure panel when the options could not be read, or the form. Edits go out through the handlers
 * and come back as new state, so no input keeps a value of its own here. The ticket type decides
 * which of two prefix fields is shown. The garage, prefix and technician failures have separate
 * messages but share one retry handler.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Checkbox, SegmentedButtons } from 'react-native-paper';

import { AppColors, AppFonts, withAlpha } from '@/app/theme';
import { useResponsive } from '@/core/react/responsive_helper';
import { AppBar } from '@/widgets/app_bar';
import { AppTextField } from '@/widgets/app_text_field';
import { LoadFailure } from '@/widgets/load_failure';
import { SelectField } from '@/widgets/select_field';

import {
  carregandoPrefixos,
  garagensFalharam,
  prefixoHint,
  prefixosFalharam,
  prefixosHint,
  tecnicosFalharam,
  TIPOS_CHAMADO,
  type TipoChamado,
} from './novo_chamado/novo_chamado_model';
import { type NovoChamadoForm, useNovoChamado } from './novo_chamado/use_novo_chamado';

/**
 * Goes to a ReadOnly field and nowhere else. The submit handler is not given it, so editing this
 * text changes only what the user reads.
 */
const DESTINO = 'Operações — N4 (In Loco)';
// The team list scrolls inside the form past this height.
const EQUIPE_MAX_HEIGHT = 200;

/**
 * Built once at module level, so SegmentedButtons gets the same object on each render. Paper
 * paints the checked segment with secondaryContainer, here a 28% tint of the primary colour
 * beneath the white checked label.
 */
const segmentTheme = {
  colors: { secondaryContainer: withAlpha(AppColors.primary, 0.28), outline: AppColors.darkDivider },
};

/** The home shell's "Abrir" tab: a quick N4 ticket for one vehicle of a garage. */
export function NovoChamadoScreen() {
  // Called ahead of the branches below, since React needs hooks to run in the same order on each
  // render. The result is handed to Form whole, so the retry of the failure panel and the fields
  // work through one object.
  const form = useNovoChamado();
  // Loading is tested before the error, so an error still set while loading shows the spinner and
  // not the old message. The error test is against null: an empty message would still count as a
  // failure. The app bar stays outside the choice and is present in all three cases.
  return (
    <View style={styles.page} testID="novo-chamado-screen">
      <AppBar title="Chamado rápido" backgroundColor={AppColors.ink} />
      {form.state.loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={AppColors.primary} testID="novo-chamado-loading" />
        </View>
      ) : form.state.opcoesErro !== null ? (
        // Without its garages the form could open nothing: it says why instead.
        <View style={styles.failure}>
          <LoadFailure
            message={garagensFalharam(form.state.opcoesErro)}
            onRetry={form.tentarDeNovo}
            testID="novo-chamado-garagens-falharam"
          />
        </View>
      ) : (
        <Form form={form} />
      )}
    </View>
  );
}

/**
 * Stacks a caption over whatever it is given; a null child, such as an absent hint, draws nothing.
 * The asterisk in some labels is plain text and enforces nothing here.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * Uses Text in a card instead of a disabled input, so there is no change handler to wire. The
 * testID sits on the Text itself, which lets a test read the shown value.
 */
function ReadOnly({ text, testID }: { text: string; testID?: string }) {
  return (
    <View style={styles.readOnly}>
      <Text style={styles.readOnlyText} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/**
 * For 'manutencao' the prefix is picked from a list and kept in prefixoSelecionado; for the other
 * types it is typed and kept in prefixoDigitado. The team box tests the pending request first,
 * then the error, then an empty list, so a retry hides the old error. A prefix or technician
 * failure is shown within its own field and leaves the rest of the form on screen.
 */
function Form({ form }: { form: NovoChamadoForm }) {
  // Only the state is taken out. Handlers such as form.escolherGaragem are passed on as bare
  // functions, so they must work without a "this".
  const { state } = form;
  // The side padding and the button height come from here at render time, which is why they are
  // merged inline and are missing from the static styles.
  const responsive = useResponsive();
  // Two similar names serve different places: prefixoHint gives the note under the field, hidden
  // when null, while prefixosHint gives the text inside the select field.
  const hint = prefixoHint(state.dadosPrefixo);
  // With "handled", a tap on a button while the keyboard is open reaches the button instead of
  // just closing the keyboard. The team list needs nestedScrollEnabled to scroll inside this view
  // on Android. A technician's e-mail serves as row key, team entry and testID, and also as the
  // label when the name is empty, so it has to be unique in the list. The send button is disabled
  // while enviando is true, so a second tap during a submission does nothing.
  return (
    <ScrollView
      contentContainerStyle={[styles.list, { paddingHorizontal: responsive.horizontalPadding }]}
      keyboardShouldPersistTaps="handled"
      testID="novo-chamado-form"
    >
      <Field label="Tipo de chamado">
        <SegmentedButtons
          value={state.tipo}
          onValueChange={(value) => form.escolherTipo(value as TipoChamado)}
          theme={segmentTheme}
          buttons={TIPOS_CHAMADO.map((t) => ({
            value: t.value,
            label: t.label,
            checkedColor: AppColors.white,
            uncheckedColor: AppColors.mutedOnDark,
            labelStyle: styles.segmentLabel,
            testID: `novo-chamado-tipo-${t.value}`,
          }))}
        />
      </Field>

      <Field label="Garagem / Projeto *">
        <SelectField
          label="Garagem / Projeto"
          icon="garage"
          options={state.garagens}
          selectedKey={state.garagem?.key ?? null}
          hint={state.garagens.length === 0 ? 'Nenhuma garagem disponível' : 'Selecione a garagem'}
          onSelect={form.escolherGaragem}
          testID="novo-chamado-garagem"
        />
      </Field>

      {state.tipo === 'manutencao' ? (
        <Field label="Prefixo *">
          <SelectField
            label="Prefixo"
            icon="bus"
            options={state.prefixos.map((p) => ({ key: p, label: p }))}
            selectedKey={state.prefixoSelecionado}
            hint={prefixosHint(state)}
            disabled={carregandoPrefixos(state)}
            onSelect={form.escolherPrefixo}
            testID="novo-chamado-prefixo"
          />
          {hint !== null ? (
            <Text style={styles.hint} testID="novo-chamado-prefixo-hint">
              {hint}
            </Text>
          ) : null}
          {state.prefixosErro !== null ? (
            <View style={styles.fieldFailure}>
              <LoadFailure
                message={prefixosFalharam(state.prefixosErro)}
                onRetry={form.tentarDeNovo}
                testID="novo-chamado-prefixos-falharam"
              />
            </View>
          ) : null}
        </Field>
      ) : (
        <Field label="Número do prefixo *">
          <AppTextField
            icon="bus"
            value={state.prefixoDigitado}
            onChangeText={form.digitarPrefixo}
            placeholder="Ex.: 21001"
            keyboardType="numeric"
            errorText={form.prefixoErro}
            testID="novo-chamado-prefixo-digitado"
          />
        </Field>
      )}

      <Field label="Técnico responsável">
        <ReadOnly text={form.responsavel} testID="novo-chamado-responsavel" />
      </Field>
      <Field label="Destino">
        <ReadOnly text={DESTINO} />
      </Field>

      <Field label="Equipe (opcional)">
        <View style={styles.equipe}>
          {state.tecnicosPedido !== null ? (
            <ActivityIndicator size="small" color={AppColors.primary} style={styles.equipeSpinner} />
          ) : state.tecnicosErro !== null ? (
            <LoadFailure
              message={tecnicosFalharam(state.tecnicosErro)}
              onRetry={form.tentarDeNovo}
              testID="novo-chamado-tecnicos-falharam"
            />
          ) : state.tecnicos.length === 0 ? (
            <Text style={styles.muted}>Nenhum técnico disponível</Text>
          ) : (
            <ScrollView
              nestedScrollEnabled
              style={{ maxHeight: EQUIPE_MAX_HEIGHT }}
              testID="novo-chamado-equipe"
            >
              {state.tecnicos.map((t) => (
                <Checkbox.Item
                  key={t.email}
                  label={t.nome !== '' ? t.nome : t.email}
                  status={state.equipe.includes(t.email) ? 'checked' : 'unchecked'}
                  onPress={() => form.alternarEquipe(t.email)}
                  color={AppColors.primary}
                  uncheckedColor={AppColors.mutedOnDark}
                  labelStyle={styles.checkLabel}
                  position="leading"
                  style={styles.checkRow}
                  testID={`novo-chamado-equipe-${t.email}`}
                />
              ))}
            </ScrollView>
          )}
        </View>
      </Field>

      <Field label="Descrição">
        <AppTextField
          icon="text"
          value={state.descricao}
          onChangeText={form.digitarDescricao}
          multiline
          numberOfLines={4}
          style={styles.descricao}
          errorText={null}
          testID="novo-chamado-descricao"
        />
      </Field>

      <Button
        mode="contained"
        icon="send"
        loading={state.enviando}
        buttonColor={AppColors.primary}
        textColor={AppColors.white}
        disabled={state.enviando}
        onPress={form.enviar}
        style={styles.send}
        contentStyle={{ height: responsive.buttonHeight }}
        labelStyle={styles.sendLabel}
        testID="novo-chamado-enviar"
      >
        {state.enviando ? 'Enviando...' : 'Abrir chamado'}
      </Button>
    </ScrollView>
  );
}

/**
 * The list style holds only vertical padding, because Form adds the horizontal part; its bottom 32
 * keeps the send button clear of the screen edge at the end of the scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.ink },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { padding: 16 },
  fieldFailure: { marginTop: 8 },
  equipeSpinner: { padding: 12 },
  list: { paddingTop: 8, paddingBottom: 32 },
  field: { marginTop: 14 },
  label: { ...AppFonts.semiBold, color: AppColors.white, fontSize: 14, marginBottom: 6 },
  segmentLabel: { ...AppFonts.medium, fontSize: 13 },
  hint: { ...AppFonts.regular, color: AppColors.grey, fontSize: 13, marginTop: 6 },
  readOnly: {
    backgroundColor: AppColors.darkCard,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 14,
  },
  readOnlyText: { ...AppFonts.regular, color: AppColors.white, fontSize: 15 },
  equipe: { backgroundColor: AppColors.darkCard, borderRadius: 12, paddingVertical: 4, paddingHorizontal: 4 },
  muted: { ...AppFonts.regular, color: AppColors.mutedOnDark, fontSize: 14, padding: 12 },
  checkRow: { paddingVertical: 4, paddingHorizontal: 8 },
  checkLabel: { ...AppFonts.regular, color: AppColors.white, fontSize: 15, textAlign: 'left' },
  descricao: { minHeight: 110 },
  send: { marginTop: 20, borderRadius: 12 },
  sendLabel: { ...AppFonts.semiBold, fontSize: 16 },
});
