/*
 * Shows the questions and reports around a consolidated send in one dialog whose contents depend
 * on the kind it is given. The caller owns the dialog value: null hides it, and setting a confirm
 * or success value shows the matching body. Texts arrive ready in content, while the partial flag
 * picks the icons and accent colours here. Every way of closing ends in onAnswer, after which the
 * caller must change the dialog value, since nothing here hides it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Icon, Portal } from 'react-native-paper';

import { AppColors, AppFonts, AppTextStyles, withAlpha } from '@/app/theme';

import { FINALIZE_COLORS } from './rat_finalize_logic';
import type { FinalizeDialog } from './use_rat_finalize';

/** A tinted box with an info icon, inside a dialog. */
function NoteBox({ text, color, testID }: { text: string; color: string; testID?: string }) {
  // One colour serves the icon and, at a tenth of its opacity, the background, so the two always
  // match.
  return (
    <View style={[styles.box, { backgroundColor: withAlpha(color, 0.1) }]} testID={testID}>
      <Icon source="information-outline" size={18} color={color} />
      <Text style={styles.boxText}>{text}</Text>
    </View>
  );
}

/**
 * Heading row used inside the dialog body. The children are typed as a plain string because they
 * go straight into a Text, which shrinks so that a long title wraps beside the icon.
 */
function TitleRow({
  icon,
  color,
  size,
  children,
}: {
  icon: string;
  color: string;
  size: number;
  children: string;
}) {
  return (
    <View style={styles.titleRow}>
      <Icon source={icon} size={size} color={color} />
      <Text style={styles.title}>{children}</Text>
    </View>
  );
}

/**
 * Returns the lines without a wrapper, so they become direct children of Dialog.Content and its
 * gap spaces them. The text is also the key, so the lines of one list must differ. An empty list
 * draws nothing.
 */
function Lines({ lines }: { lines: readonly string[] }) {
  return lines.map((line) => (
    <Text key={line} style={styles.line}>
      {line}
    </Text>
  ));
}

interface AnswerProps {
  label: string;
  /**
   * Left out by the success report, whose button shows only its label.
   */
  icon?: string;
  color: string;
  onPress: () => void;
  testID: string;
}

/**
 * The filled button for the answer true. The confirmation's "no" is a plain Button instead, so the
 * two do not look alike.
 */
function AnswerButton({ label, icon, color, onPress, testID }: AnswerProps) {
  return (
    <Button
      mode="contained"
      icon={icon}
      buttonColor={color}
      textColor={AppColors.white}
      onPress={onPress}
      testID={testID}
    >
      {label}
    </Button>
  );
}

/** The consolidated send's two dialogs: the confirmation (true only by its send button) and the
 * success report (closed only by its button). */
export function FinalizeDialogs({
  dialog,
  onAnswer,
}: {
  /**
   * Null hides the dialog; otherwise kind decides which body is built.
   */
  dialog: FinalizeDialog | null;
  /**
   * Receives true from either filled button, and false from Cancelar or from dismissing the
   * confirmation. For the success report the answer only means that it was read.
   */
  onAnswer: (answer: boolean) => void;
}) {
  // Stays null when there is no dialog. Checking kind in each branch also narrows the type, so
  // content has the fields of that kind.
  let body: ReactNode = null;
  if (dialog?.kind === 'confirm') {
    const { content, partial } = dialog;
    // Shared by the title icon and the confirm button, so a partial send looks different from a
    // whole one before it is accepted.
    const accent = partial ? FINALIZE_COLORS.partialButton : FINALIZE_COLORS.concluded;
    body = (
      <>
        <TitleRow icon={partial ? 'send-outline' : 'email'} color={accent} size={26}>
          {content.title}
        </TitleRow>
        <Dialog.Content style={styles.content}>
          <Text style={styles.intro}>{content.intro}</Text>
          <Lines lines={content.bullets} />
          {content.pendingNote !== null ? (
            <NoteBox text={content.pendingNote} color={FINALIZE_COLORS.pending} />
          ) : null}
          <Text style={styles.footer}>{content.footer}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)} textColor={AppColors.grey} testID="finalize-cancel">
            Cancelar
          </Button>
          <AnswerButton
            label={content.confirmLabel}
            icon={partial ? 'send-outline' : 'send'}
            color={accent}
            onPress={() => onAnswer(true)}
            testID="finalize-confirm"
          />
        </Dialog.Actions>
      </>
    );
  } else if (dialog?.kind === 'success') {
    // The report offers no cancel, because the send has already happened. The note box appears
    // only when content has a partialNote, as after a partial send.
    const { content, partial } = dialog;
    const accent = partial ? FINALIZE_COLORS.partialButton : FINALIZE_COLORS.sent;
    body = (
      <>
        <TitleRow icon={partial ? 'send-outline' : 'check-circle'} color={accent} size={32}>
          {content.title}
        </TitleRow>
        <Dialog.Content style={styles.content}>
          <Lines lines={content.lines} />
          {content.partialNote !== null ? (
            <NoteBox text={content.partialNote} color={AppColors.materialBlue} />
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <AnswerButton
            label={content.button}
            color={accent}
            onPress={() => onAnswer(true)}
            testID="finalize-success-ok"
          />
        </Dialog.Actions>
      </>
    );
  }
  // Only the confirmation closes by a tap outside (as a no); the report of what was sent waits
  // for its button.
  const dismissable = dialog?.kind === 'confirm';
  // The portal draws the dialog above the page. The Android back button follows the same flag as
  // the outside tap, so back answers no to the confirmation and does not close the report. The
  // testID carries the kind, which tells the two dialogs apart.
  return (
    <Portal>
      <Dialog
        visible={dialog !== null}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        onDismiss={() => onAnswer(false)}
        style={styles.dialog}
        testID={dialog ? `finalize-dialog-${dialog.kind}` : undefined}
      >
        {body}
      </Dialog>
    </Portal>
  );
}

/**
 * The title and the note text may shrink, so long wording wraps inside its row instead of pushing
 * past the edge.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 24, paddingTop: 4 },
  title: { ...AppTextStyles.dialogTitle, flexShrink: 1 },
  content: { gap: 6, paddingTop: 16 },
  intro: { ...AppFonts.semiBold, fontSize: 15, color: AppColors.ink, marginBottom: 2 },
  line: { ...AppFonts.regular, fontSize: 14, color: AppColors.ink },
  box: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderRadius: 10, marginTop: 8 },
  boxText: { ...AppFonts.regular, fontSize: 13, color: AppColors.ink, flexShrink: 1 },
  footer: { ...AppFonts.regular, fontSize: 12, color: AppColors.grey, fontStyle: 'italic', marginTop: 8 },
});
