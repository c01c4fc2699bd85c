import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { AppColors, AppFonts } from '@/app/theme';

export interface InfoRowProps {
  icon: string;
  /** Before the value, followed by ": "; without one the row is the value alone, wrapped, and
   * an empty value draws nothing. */
  label?: string;
  value: string;
  /** The value's colour (dark cards pass their own). */
  color?: string;
  /** The icon's and the label's colour. */
  mutedColor?: string;
}

/** An icon and a value: "label: value" on one line (the report cards), or a value that wraps
 * (the ad hoc ticket's client). */
export function InfoRow({ icon, label, value, color, mutedColor }: InfoRowProps) {
  if (label === undefined) {
    if (value === '') return null;
    return (
      <View style={styles.row}>
        <Icon source={icon} size={18} color={mutedColor ?? AppColors.mutedOnDark} />
        <Text style={[styles.wrapped, { color: color ?? AppColors.softOnDark }]}>{value}</Text>
      </View>
    );
  }
  const muted = mutedColor ?? AppColors.grey;
  return (
    <View style={styles.row}>
      <Icon source={icon} size={16} color={muted} />
      <Text style={[styles.line, { color: color ?? AppColors.ink }]} numberOfLines={1}>
        <Text style={[styles.label, { color: muted }]}>{label}: </Text>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  line: { ...AppFonts.regular, flex: 1, fontSize: 13 },
  label: { ...AppFonts.semiBold },
  wrapped: { ...AppFonts.regular, fontSize: 14, flex: 1 },
});
