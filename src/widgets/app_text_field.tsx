import type { ComponentProps, RefObject } from 'react';
import { StyleSheet, Text, type TextInput as NativeTextInput, View } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { AppColors, AppFonts, AppTextStyles, FIELD_ICON_COLOR } from '@/app/theme';
import { useResponsive } from '@/core/react/responsive_helper';
import type { AppIconName } from '@/widgets/app_icon';

export interface FieldButton {
  icon: AppIconName;
  onPress: () => void;
  disabled?: boolean;
  /** The icon's colour where it carries a meaning (a check mark's green); the fields' grey
   * otherwise. */
  color?: string;
  testID?: string;
}

type Props = Omit<TextInputProps, 'mode' | 'left' | 'right' | 'error' | 'ref'> & {
  /** The prefix icon. */
  icon?: AppIconName;
  /** A text before the value (a currency sign), where the field has no icon. */
  prefixText?: string;
  /** A button at the end of the field (a password's eye). */
  suffix?: FieldButton;
  /** The validation message under the field, or null. */
  errorText: string | null;
  inputRef?: RefObject<NativeTextInput | null>;
};

/** A text field as the theme draws one: filled white, rounded, grey borders and icons, the
 * magenta border when focused, and its error line under it. */
export function AppTextField({ icon, prefixText, suffix, errorText, inputRef, style, ...input }: Props) {
  const responsive = useResponsive();
  // Small screens take the text a size down, so that a hint or a label still fits beside the
  // two icons.
  const fontSize = responsive.isSmallScreen ? 14 : 16;
  const iconSize = responsive.iconSize();
  return (
    <>
      <TextInput
        {...input}
        ref={inputRef}
        mode="outlined"
        error={errorText !== null}
        style={[styles.field, { fontSize }, style]}
        outlineStyle={styles.outline}
        outlineColor={AppColors.border}
        activeOutlineColor={AppColors.primary}
        placeholderTextColor={AppColors.hint}
        left={
          icon !== undefined ? (
            <TextInput.Icon icon={icon} color={FIELD_ICON_COLOR} size={iconSize} />
          ) : prefixText !== undefined ? (
            <TextInput.Affix text={prefixText} textStyle={styles.prefix} />
          ) : undefined
        }
        right={
          suffix ? (
            <TextInput.Icon
              icon={suffix.icon}
              color={suffix.color ?? FIELD_ICON_COLOR}
              // A colour of its own holds when the button is disabled: a mark, not a control.
              theme={suffix.color !== undefined ? { colors: { onSurfaceDisabled: suffix.color } } : undefined}
              size={iconSize}
              disabled={suffix.disabled}
              onPress={suffix.onPress}
              testID={suffix.testID}
            />
          ) : undefined
        }
      />
      <HelperText type="error" visible={errorText !== null} style={AppTextStyles.fieldError}>
        {errorText ?? ''}
      </HelperText>
    </>
  );
}

/** A required field's "*" is held to the last word of its label: it never stands alone on a
 * line of its own. */
export function keepRequiredMark(text: string): string {
  return text.replace(/ \*$/, '\u00a0*');
}

/** A field's name above it, on the dark pages: a label floating in the white box's border would
 * sit half on the page, grey on the dark. */
export function FieldLabel({ text }: { text: string }) {
  return <Text style={styles.fieldLabel}>{keepRequiredMark(text)}</Text>;
}

/** A white text field with its label above it. */
export function LabelledTextField({
  label,
  ...field
}: ComponentProps<typeof AppTextField> & { label: string }) {
  return (
    <View>
      <FieldLabel text={label} />
      <AppTextField {...field} accessibilityLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: AppColors.white },
  fieldLabel: {
    ...AppFonts.medium,
    color: AppColors.softOnDark,
    fontSize: 13,
    marginBottom: 6,
    marginLeft: 2,
  },
  outline: { borderRadius: 12 },
  prefix: { ...AppFonts.regular, color: AppColors.ink },
});
