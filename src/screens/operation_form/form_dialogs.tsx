/*
 * Shows at most one of two yes/no questions over the page, picked by the `kind` of the dialog it
 * is given. The parts hold no state of their own: the question comes in through `dialog`, and both
 * the buttons and a dismissal report through the same `answer` callback. Nothing here closes the
 * dialog. It leaves the screen when the owner passes null, so the owner has to do that after an
 * answer.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Icon, Portal } from 'react-native-paper';

import { AppColors, AppFonts, AppTextStyles, withAlpha } from '@/app/theme';
import { codesKeptWhole } from '@/widgets/codes_kept_whole';

import type { FormDialog } from './use_form_dialogs';

/** The form's questions: the conclusion's confirmation and the removed asset's divergence.
 * Closing a dialog without an answer counts as no. */
export function FormDialogs({ dialog, answer }: { dialog: FormDialog | null; answer(yes: boolean): void }) {
  // Null means that no question is waiting. The dialog is mounted only while there is one, which
  // is why `visible` below is constant.
  if (dialog === null) return null;
  return (
    <Portal>
      <Dialog visible onDismiss={() => answer(false)} testID="form-dialog">
        {dialog.kind === 'confirm' ? <ConfirmContent dialog={dialog} answer={answer} /> : null}
        {dialog.kind === 'divergence' ? <DivergenceContent dialog={dialog} answer={answer} /> : null}
      </Dialog>
    </Portal>
  );
}

/**
 * Narrows the dialog union to the member with the given `kind`, so the confirmation can read
 * `summary` and the divergence `installed` without a cast. The `kind` checks in `FormDialogs` give
 * the compiler the same narrowing.
 */
type Props<K extends FormDialog['kind']> = {
  dialog: Extract<FormDialog, { kind: K }>;
  answer(yes: boolean): void;
};

function ConfirmContent({ dialog, answer }: Props<'confirm'>) {
  // The four summary lines also serve as React keys in the list below, so they have to differ from
  // one another; a line added there needs a text of its own.
  const { summary } = dialog;
  return (
    <>
      <Dialog.Title style={AppTextStyles.dialogTitle}>Confirmar Operação</Dialog.Title>
      <Dialog.Content style={styles.content}>
        {[summary.prefixo, summary.patrimonio, summary.tipo, summary.fotos].map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
        <Text style={[styles.line, styles.heading]}>Ao confirmar:</Text>
        <Text style={styles.line}>• Você retorna à lista imediatamente</Text>
        <Text style={styles.line}>• Envio de dados em background (Sheets, PDF, Drive)</Text>
        <View style={[styles.tint, styles.infoTint]}>
          <Icon source="information-outline" size={18} color={AppColors.materialBlue} />
          <Text style={[styles.line, styles.flex]}>
            Acompanhe o envio na fila &quot;Enviando&quot; da lista de chamados.
          </Text>
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => answer(false)} testID="confirm-cancel">
          Cancelar
        </Button>
        <Button
          mode="contained"
          buttonColor={AppColors.primary}
          onPress={() => answer(true)}
          testID="confirm-concluir"
        >
          Concluir Prefixo
        </Button>
      </Dialog.Actions>
    </>
  );
}

function DivergenceContent({ dialog, answer }: Props<'divergence'>) {
  // Null and an empty text both mean that the asset is not known, and the sentence then quotes
  // "(desconhecido)". With `installed` as 'VAL-9' it quotes "VAL-9" instead.
  const installed =
    dialog.installed !== null && dialog.installed !== '' ? dialog.installed : '(desconhecido)';
  return (
    <>
      <Dialog.Title style={AppTextStyles.dialogTitle}>Confirmar divergência</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text style={styles.line}>
          {codesKeptWhole(`A base aponta que o patrimônio no ônibus é "${installed}".`)}
        </Text>
        <Text style={[styles.line, styles.heading]}>
          Confirma que o equipamento FÍSICO no veículo é diferente?
        </Text>
        <View style={[styles.tint, styles.warningTint]}>
          <Icon source="alert-outline" size={18} color={AppColors.warning} />
          <Text style={[styles.line, styles.flex]}>
            A divergência será registrada na observação da RAT para o escritório investigar.
          </Text>
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => answer(false)} testID="divergence-cancel">
          Cancelar
        </Button>
        <Button
          mode="contained"
          buttonColor={AppColors.warning}
          onPress={() => answer(true)}
          testID="divergence-confirm"
        >
          Confirmar divergência
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * `heading` is applied after `line` and replaces only the font and the top margin. The two boxes
 * share `tint` and differ just in the background.
 */
const styles = StyleSheet.create({
  content: { gap: 4 },
  line: { ...AppFonts.regular, color: AppColors.ink, fontSize: 14, lineHeight: 20 },
  heading: { ...AppFonts.semiBold, marginTop: 8 },
  flex: { flex: 1 },
  tint: { flexDirection: 'row', gap: 8, borderRadius: 8, padding: 10, marginTop: 10 },
  infoTint: { backgroundColor: withAlpha(AppColors.materialBlue, 0.12) },
  warningTint: { backgroundColor: withAlpha(AppColors.warning, 0.15) },
});
