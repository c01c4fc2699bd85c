/*
 * Supplies the form's input pieces: a tinted note, a drop-down and a yes/no question. The inputs
 * are controlled: the current value comes in as a prop, a tap goes out through a callback, and the
 * new choice shows only once the owner passes it back. The one piece of state kept here is whether
 * the drop-down's list is open. Styles are shared by all the pieces and assume a dark page behind
 * them, except for the white select box and its dialog.
 */
import { type ReactNode, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog, HelperText, Icon, Portal } from 'react-native-paper';

import { AppColors, AppFonts, AppTextStyles, FIELD_ICON_COLOR, withAlpha } from '@/app/theme';
import { FieldLabel, keepRequiredMark } from '@/widgets/app_text_field';

import type { SelectEntry } from './layout';

export type NoteTone = 'info' | 'warning' | 'magenta' | 'muted';

/**
 * Typed as a full record, so a tone added to `NoteTone` does not compile until it has a colour
 * here.
 */
const NOTE_COLORS: Record<NoteTone, string> = {
  info: AppColors.materialBlue,
  warning: AppColors.warning,
  magenta: AppColors.primary,
  muted: AppColors.mutedOnDark,
};

/** A tinted box with an icon and lines of text. */
export function NoteBox({
  tone,
  icon,
  children,
  testID,
}: {
  tone: NoteTone;
  icon: string;
  children: ReactNode;
  testID?: string;
}) {
  // One base colour makes the whole box: full strength for the icon, 0.14 opacity for the fill and
  // 0.5 for the border.
  const color = NOTE_COLORS[tone];
  return (
    <View
      style={[styles.note, { backgroundColor: withAlpha(color, 0.14), borderColor: withAlpha(color, 0.5) }]}
      testID={testID}
    >
      <Icon source={icon} size={20} color={color} />
      <View style={styles.noteBody}>{children}</View>
    </View>
  );
}

/**
 * The text is white, so it needs a dark or tinted background such as `NoteBox`. With `strong`, the
 * semi-bold font comes later in the style array and so replaces the regular one.
 */
export function NoteText({ children, strong = false }: { children: ReactNode; strong?: boolean }) {
  return <Text style={[styles.noteText, strong ? AppFonts.semiBold : null]}>{children}</Text>;
}

/**
 * Entries are matched to `value` with `===`. Texts, numbers and null compare as expected, but an
 * object matches only when it is the very same reference.
 */
interface SelectFieldProps<T> {
  /**
   * A trailing asterisk marks a required field. It stays in the label above the field and is cut
   * from the dialog's title: 'Conclusão *' becomes 'Conclusão' there.
   */
  label: string;
  value: T | null;
  entries: readonly SelectEntry<T>[];
  /** Shown when no entry holds the value. */
  placeholder: string;
  disabled?: boolean;
  /**
   * Any text other than null turns the border to the error colour and adds the helper line. An
   * empty text still counts as an error, so "no error" has to be null.
   */
  error?: string | null;
  icon: string;
  /**
   * Called on each tap on an entry, including the one already chosen, so the owner must accept a
   * repeated value.
   */
  onChoose(value: T): void;
  /**
   * Base for the inner ids: `-value` for the shown text, `-options` for the list and `-option-0`,
   * `-option-1` and so on for the entries, numbered by position.
   */
  testID: string;
}

/** A drop-down: the chosen entry in a field, the list in a dialog (roomy enough for a gloved
 * finger and for the small screens). */
export function SelectField<T>({
  label,
  value,
  entries,
  placeholder,
  disabled = false,
  error = null,
  icon,
  onChoose,
  testID,
}: SelectFieldProps<T>) {
  // Kept local because the owner only cares about the chosen value. The list is mounted only while
  // this is true.
  const [open, setOpen] = useState(false);
  // A value that is missing from `entries` finds nothing, and the placeholder is shown even though
  // the owner still holds that value. This happens, for instance, when the list is empty because
  // it has not loaded yet.
  const chosen = entries.find((e) => e.value === value);
  return (
    <View style={styles.fieldBox}>
      <FieldLabel text={label} />
      <Pressable
        style={[styles.select, error !== null ? styles.selectError : null, disabled ? styles.disabled : null]}
        onPress={() => setOpen(true)}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        testID={testID}
      >
        <Icon source={icon} size={22} color={FIELD_ICON_COLOR} />
        <Text
          style={[styles.selectText, chosen ? styles.selectValue : styles.selectPlaceholder]}
          testID={`${testID}-value`}
        >
          {chosen ? chosen.label : placeholder}
        </Text>
        <Icon source="menu-down" size={24} color={FIELD_ICON_COLOR} />
      </Pressable>
      {error !== null ? (
        <HelperText type="error" visible style={[AppTextStyles.fieldError, styles.errorOnDark]}>
          {error}
        </HelperText>
      ) : null}
      {open ? (
        <Portal>
          <Dialog visible onDismiss={() => setOpen(false)} style={styles.dialog}>
            <Dialog.Title style={AppTextStyles.dialogTitle}>{label.replace(/\s*\*$/, '')}</Dialog.Title>
            <Dialog.ScrollArea style={styles.scrollArea}>
              <ScrollView testID={`${testID}-options`}>
                {entries.map((entry, i) => {
                  // Same comparison as for `chosen`, so the marked radio agrees with the field.
                  // Two entries holding the same value would both be marked; their keys stay
                  // distinct because the index is part of them.
                  const selected = entry.value === value;
                  return (
                    <Pressable
                      key={`${i}-${entry.label}`}
                      style={styles.option}
                      accessibilityRole="radio"
                      accessibilityState={{ selected }}
                      onPress={() => {
                        // The list is closed whatever the owner then does with the value;
                        // dismissing the dialog closes it without calling `onChoose`.
                        setOpen(false);
                        onChoose(entry.value);
                      }}
                      testID={`${testID}-option-${i}`}
                    >
                      <Icon
                        source={selected ? 'radiobox-marked' : 'radiobox-blank'}
                        size={22}
                        color={selected ? AppColors.primary : FIELD_ICON_COLOR}
                      />
                      <Text style={styles.optionText}>{entry.label}</Text>
                    </Pressable>
                  );
                })}
              </ScrollView>
            </Dialog.ScrollArea>
          </Dialog>
        </Portal>
      ) : null}
    </View>
  );
}

/** A question answered "Sim" or "Não"; unanswered shows neither chosen, and a tap chooses. */
export function YesNoQuestion({
  question,
  value,
  onAnswer,
  testID,
}: {
  question: string;
  /**
   * Three states: true, false and null for unanswered. Null must not be turned into false on the
   * way here, or "Não" would look chosen before anyone answered.
   */
  value: boolean | null;
  /**
   * Only ever receives true or false. Once answered, a question cannot be set back to unanswered
   * from here; only the owner can do that by passing null.
   */
  onAnswer(value: boolean): void;
  testID: string;
}) {
  return (
    <View style={styles.question} testID={testID}>
      <Text style={styles.questionText}>{keepRequiredMark(question)}</Text>
      <View style={styles.answers}>
        {([true, false] as const).map((answer) => {
          // Strict equality keeps null apart from false: with null neither option matches, with
          // false only "Não" does. A truthiness test would lose that difference.
          const selected = value === answer;
          return (
            <Pressable
              key={String(answer)}
              style={[styles.answer, selected ? styles.answerChosen : null]}
              onPress={() => onAnswer(answer)}
              accessibilityRole="radio"
              accessibilityState={{ selected }}
              testID={`${testID}-${answer ? 'sim' : 'nao'}`}
            >
              <Icon
                source={selected ? 'radiobox-marked' : 'radiobox-blank'}
                size={20}
                color={selected ? AppColors.white : AppColors.mutedOnDark}
              />
              <Text style={[styles.answerText, selected ? styles.answerTextChosen : null]}>
                {answer ? 'Sim' : 'Não'}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * State styles follow their base style in the arrays, so they win: `selectError` thickens the
 * border from 1 to 2, and `answerChosen` replaces the dark fill and border. `optionText` may
 * shrink, which lets a long entry wrap beside its radio icon rather than run out of the dialog.
 */
const styles = StyleSheet.create({
  note: { flexDirection: 'row', gap: 10, borderRadius: 10, borderWidth: 1, padding: 12, marginVertical: 6 },
  noteBody: { flex: 1, gap: 4 },
  noteText: { ...AppFonts.regular, color: AppColors.white, fontSize: 13, lineHeight: 18 },
  fieldBox: { marginBottom: 12 },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 56,
    backgroundColor: AppColors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.border,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  selectError: { borderColor: AppColors.error, borderWidth: 2 },
  disabled: { opacity: 0.6 },
  selectText: { flex: 1, paddingVertical: 8 },
  selectValue: { ...AppFonts.regular, color: AppColors.ink, fontSize: 15 },
  selectPlaceholder: { ...AppFonts.regular, color: AppColors.hint, fontSize: 15 },
  errorOnDark: { paddingHorizontal: 4 },
  dialog: { maxHeight: '80%' },
  scrollArea: { paddingHorizontal: 0 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 24, paddingVertical: 14 },
  optionText: { ...AppFonts.regular, color: AppColors.ink, fontSize: 15, flexShrink: 1 },
  question: { marginBottom: 12 },
  questionText: { ...AppFonts.semiBold, color: AppColors.white, fontSize: 14, marginBottom: 8 },
  answers: { flexDirection: 'row', gap: 10 },
  answer: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: AppColors.darkDivider,
    backgroundColor: AppColors.darkCard,
  },
  answerChosen: { backgroundColor: AppColors.answerPink, borderColor: AppColors.answerPink },
  answerText: { ...AppFonts.medium, color: AppColors.mutedOnDark, fontSize: 15 },
  answerTextChosen: { ...AppFonts.semiBold, color: AppColors.white },
});
