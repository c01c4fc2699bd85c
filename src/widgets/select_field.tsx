import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { Dialog, Icon, Portal } from 'react-native-paper';

import { AppColors, AppFonts, AppTextStyles } from '@/app/theme';
import { useResponsive } from '@/core/react/responsive_helper';

export interface SelectOption {
  /** Unique among the options. */
  readonly key: string;
  readonly label: string;
}

interface Props {
  /** The field's title in the choice dialog, and its accessible name. */
  label: string;
  options: readonly SelectOption[];
  /** The chosen option's key, or null. */
  selectedKey: string | null;
  /** Shown while nothing is chosen. */
  hint: string;
  onSelect: (key: string) => void;
  disabled?: boolean;
  icon?: string;
  testID?: string;
}

// The list in the dialog scrolls past this height, so that a long fleet stays reachable.
const LIST_MAX_HEIGHT = 360;

/** A drop-down as the theme draws a field (white, rounded, grey border): a tap opens a dialog
 * with one row per option. A dialog rather than an anchored menu: it places itself the same way
 * on a phone and in a browser, and a long list scrolls inside it. */
export function SelectField({
  label,
  options,
  selectedKey,
  hint,
  onSelect,
  disabled = false,
  icon,
  testID,
}: Props) {
  const [open, setOpen] = useState(false);
  const responsive = useResponsive();
  const selected = options.find((o) => o.key === selectedKey) ?? null;
  const fontSize = responsive.isSmallScreen ? 14 : 15;
  const inactive = disabled || options.length === 0;
  return (
    <>
      <Pressable
        style={[styles.field, inactive ? styles.fieldDisabled : null]}
        onPress={() => setOpen(true)}
        disabled={inactive}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: inactive }}
        testID={testID}
      >
        {icon ? <Icon source={icon} size={responsive.iconSize(20)} color={AppColors.grey} /> : null}
        <Text
          style={[styles.value, { fontSize }, selected ? null : styles.hint]}
          numberOfLines={2}
          testID={testID ? `${testID}-value` : undefined}
        >
          {selected ? selected.label : hint}
        </Text>
        <Icon source="menu-down" size={24} color={AppColors.grey} />
      </Pressable>
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} style={styles.dialog}>
          <Dialog.Title style={AppTextStyles.dialogTitle}>{label}</Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView
              style={{ maxHeight: LIST_MAX_HEIGHT }}
              testID={testID ? `${testID}-options` : undefined}
            >
              {options.map((option) => {
                const chosen = option.key === selectedKey;
                return (
                  <Pressable
                    key={option.key}
                    style={styles.option}
                    accessibilityRole="button"
                    accessibilityState={{ selected: chosen }}
                    onPress={() => {
                      setOpen(false);
                      if (!chosen) onSelect(option.key);
                    }}
                  >
                    <Text style={[styles.optionText, chosen ? styles.optionChosen : null]}>
                      {option.label}
                    </Text>
                    {chosen ? <Icon source="check" size={20} color={AppColors.primary} /> : null}
                  </Pressable>
                );
              })}
            </ScrollView>
          </Dialog.ScrollArea>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 52,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.white,
  },
  fieldDisabled: { opacity: 0.6 },
  value: { ...AppFonts.regular, flex: 1, color: AppColors.ink },
  hint: { color: AppColors.hint },
  dialog: { backgroundColor: AppColors.white, maxWidth: 480, width: '90%', alignSelf: 'center' },
  scrollArea: { paddingHorizontal: 0, borderColor: AppColors.divider },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  optionText: { ...AppFonts.regular, flex: 1, fontSize: 15, color: AppColors.ink },
  optionChosen: { ...AppFonts.semiBold, color: AppColors.primary },
});
