import { StyleSheet, Text, View } from 'react-native';

import { AppColors, AppFonts, withAlpha } from '@/app/theme';

export interface CounterProps {
  value: number;
  label: string;
  color: string;
  /** The value in a ring of its colour, on a dark card (the report detail's flow card); else
   * the value alone, large, on a light card (the consolidated send). */
  ringed?: boolean;
  testID?: string;
}

/** A count and what it counts, side by side with others in a row. */
export function Counter({ value, label, color, ringed = false, testID }: CounterProps) {
  if (!ringed) {
    return (
      <View style={styles.plain} testID={testID}>
        <Text style={[styles.plainValue, { color }]}>{value}</Text>
        <Text style={styles.plainLabel}>{label}</Text>
      </View>
    );
  }
  return (
    <View style={styles.ringed} testID={testID}>
      <View style={[styles.ring, { borderColor: color, backgroundColor: withAlpha(color, 0.15) }]}>
        <Text style={[styles.ringValue, { color }]}>{value}</Text>
      </View>
      <Text style={styles.ringLabel}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  plain: { flex: 1, alignItems: 'center' },
  plainValue: { ...AppFonts.bold, fontSize: 24 },
  plainLabel: { ...AppFonts.regular, fontSize: 12, color: AppColors.grey, marginTop: 2 },
  ringed: { alignItems: 'center', gap: 4, flex: 1 },
  ring: {
    width: 52,
    height: 52,
    borderRadius: 26,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringValue: { ...AppFonts.bold, fontSize: 18 },
  ringLabel: { ...AppFonts.medium, color: AppColors.mutedOnDark, fontSize: 12, textAlign: 'center' },
});
