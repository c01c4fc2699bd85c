/*
 * Draws a two-step form as an accordion on one scrolling page. A single hook call supplies the
 * state, and the same form object goes down to the step headers, the step bodies and their
 * buttons, so a tap in one is seen by the others at the next render. What fills the page is chosen
 * in order: the saving message, the loading spinner, then the steps, where only the current step
 * has its body mounted.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { useNoSwipeBack } from '@/app/navigation';
import { AppColors, AppFonts } from '@/app/theme';
import { useResponsive } from '@/core/react/responsive_helper';

import { FormDialogs } from './operation_form/form_dialogs';
import { FormHeader } from './operation_form/form_header';
import { PhotoStep } from './operation_form/photo_step';
import { missingRequiredPhotos } from './operation_form/photos';
import type { OperationFormArgs } from './operation_form/types';
import { type OperationForm, useOperationForm } from './operation_form/use_operation_form';
import { VehicleStep } from './operation_form/vehicle_step';

/** The operation form of one vehicle: its activity and conclusion, then its as-built photos. It
 * hands the operation back to the screen that opened it and sends nothing itself. */
export function OperationFormScreen(props: OperationFormArgs) {
  // The hooks run ahead of the branches below, since React needs them called in the same order on
  // each render. That is why the states assign `body` instead of returning early.
  const form = useOperationForm(props);
  useNoSwipeBack();
  const { state, layout } = form;
  const padding = useResponsive().horizontalPadding;

  let body;
  // Saving is tested before loading, so its message wins if both are set. The test is against
  // null: an empty status would still show the overlay. Either state unmounts the scroll view, so
  // the scroll position is lost and what the user entered survives only if it lives in the form
  // object.
  if (state.savingStatus !== null) {
    body = (
      <View style={styles.center} testID="saving-overlay">
        <ActivityIndicator size="large" color={AppColors.primary} />
        <Text style={styles.savingTitle}>Salvando Operação...</Text>
        <Text style={styles.muted}>{state.savingStatus}</Text>
      </View>
    );
  } else if (state.isLoading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={AppColors.primary} testID="form-loading" />
      </View>
    );
  } else {
    // The first step counts as complete as soon as the second is showing, without a look at its
    // fields, and loses its check when the user goes back. The second depends on the photos alone,
    // so it can carry a check while the first is open.
    const step = state.currentStep;
    body = (
      <ScrollView
        contentContainerStyle={[styles.content, { paddingHorizontal: padding }]}
        keyboardShouldPersistTaps="handled"
        testID="form-scroll"
      >
        <StepHeader
          form={form}
          step={0}
          title="Equipamento e Atividade"
          subtitle={layout.step1Subtitle}
          complete={step === 1}
        />
        {step === 0 ? (
          <View style={styles.stepBody}>
            <VehicleStep form={form} />
            <StepControls form={form} />
          </View>
        ) : null}
        <StepHeader
          form={form}
          step={1}
          title="Fotos (Asbuilt)"
          subtitle={layout.step2Subtitle}
          complete={missingRequiredPhotos(state.photos, state.tipoAsbuilt).length === 0}
        />
        {step === 1 ? (
          <View style={styles.stepBody}>
            <PhotoStep form={form} />
            <StepControls form={form} />
          </View>
        ) : null}
      </ScrollView>
    );
  }

  // The header and the dialogs stand outside `body`, so they stay mounted while it changes: a
  // dialog can be shown, and the back button pressed, during loading or saving too.
  return (
    <View style={styles.page} testID="operation-form-screen">
      <FormHeader
        title={layout.title}
        subtitle={layout.headerPrefixo}
        online={form.online}
        onBack={form.leave}
      />
      {body}
      <FormDialogs dialog={form.dialog} answer={form.answerDialog} />
    </View>
  );
}

/**
 * Completion wins over being active: an open step that is complete shows the check and the success
 * colour, and `selected` still tells assistive technology that it is open. Each press goes to
 * `showStep`, even on the open step. Steps count from 0 but are shown from 1, so step 0 draws "1"
 * and has the test ID `step-header-1`.
 */
function StepHeader({
  form,
  step,
  title,
  subtitle,
  complete,
}: {
  form: OperationForm;
  step: 0 | 1;
  title: string;
  subtitle: string;
  complete: boolean;
}) {
  const active = form.state.currentStep === step;
  return (
    <Pressable
      style={styles.stepHeader}
      onPress={() => form.showStep(step)}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      testID={`step-header-${step + 1}`}
    >
      <View style={[styles.stepCircle, complete ? styles.stepDone : active ? styles.stepActive : null]}>
        {complete ? (
          <Icon source="check" size={18} color={AppColors.white} />
        ) : (
          <Text style={styles.stepNumber}>{step + 1}</Text>
        )}
      </View>
      <View style={styles.stepText}>
        <Text style={styles.stepTitle}>{title}</Text>
        <Text style={styles.muted} testID={`step-subtitle-${step + 1}`}>
          {subtitle}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Both steps use the same `form.main` handler and a label from the layout, so what the main button
 * does is settled in the form, not here. VOLTAR does the same as a press on the first header.
 */
function StepControls({ form }: { form: OperationForm }) {
  const pending = form.state.deixarPendente;
  return (
    <View style={styles.controls}>
      <Button
        mode="contained"
        buttonColor={pending ? AppColors.pending : AppColors.primary}
        textColor={AppColors.white}
        style={styles.mainButton}
        contentStyle={styles.mainButtonContent}
        onPress={form.main}
        testID="form-main-button"
      >
        {form.layout.mainButtonLabel}
      </Button>
      {form.state.currentStep === 1 ? (
        <Button
          mode="outlined"
          textColor={AppColors.white}
          style={styles.backButton}
          onPress={() => form.showStep(0)}
          testID="form-voltar"
        >
          VOLTAR
        </Button>
      ) : null}
    </View>
  );
}

/**
 * Font presets are spread first, so that the keys after them win. In `content` the specific bottom
 * padding overrides the vertical one, giving 12 above and 48 below.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.ink },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  savingTitle: { ...AppFonts.bold, color: AppColors.white, fontSize: 18, textAlign: 'center' },
  muted: { ...AppFonts.regular, color: AppColors.mutedOnDark, fontSize: 13 },
  content: { paddingVertical: 12, paddingBottom: 48 },
  stepHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  stepCircle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.darkChip,
  },
  stepActive: { backgroundColor: AppColors.primary },
  stepDone: { backgroundColor: AppColors.success },
  stepNumber: { ...AppFonts.bold, color: AppColors.white, fontSize: 15 },
  stepText: { flex: 1, gap: 2 },
  stepTitle: { ...AppFonts.semiBold, color: AppColors.white, fontSize: 16 },
  stepBody: { paddingLeft: 4, paddingBottom: 8 },
  controls: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 16 },
  mainButton: { flexGrow: 1, borderRadius: 12 },
  mainButtonContent: { minHeight: 48 },
  backButton: { borderColor: AppColors.darkDivider, borderRadius: 12, justifyContent: 'center' },
});
