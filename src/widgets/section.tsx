import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, AppFonts, withAlpha } from '@/app/theme';

/** The looks of a section, named by where they are used. */
export type SectionLook =
  /** A step's title on a dark page (the operation form); it holds nothing. */
  | { look: 'heading' }
  /** Small capitals above a group (the dashboard). */
  | { look: 'label' }
  /** A marker of the section's colour, its title and its count, above what it holds (the
   * report detail). */
  | { look: 'counted'; color: string; count: number }
  /** A bar of the section's colour, its title and its count, as a row of a list (the garage
   * ticket screen); it holds nothing. */
  | { look: 'listHeader'; color: string; count: number };

export type SectionProps = { title: string; testID?: string; children?: ReactNode } & SectionLook;

/** A titled part of a page. */
export function Section(props: SectionProps) {
  const { title, testID, children } = props;
  switch (props.look) {
    case 'heading':
      return (
        <Text style={styles.heading} testID={testID}>
          {title}
        </Text>
      );
    case 'label':
      return (
        <View style={styles.labelled} testID={testID}>
          <Text style={styles.label}>{title.toUpperCase()}</Text>
          {children}
        </View>
      );
    case 'counted':
      return (
        <View style={styles.counted} testID={testID ?? `section-${title}`}>
          <View style={styles.row}>
            <View style={[styles.marker, { backgroundColor: props.color }]} />
            <Text style={[styles.countedTitle, styles.shrinks]}>{title}</Text>
            <Count color={props.color} count={props.count} />
          </View>
          {children}
        </View>
      );
    case 'listHeader':
      return (
        <View style={[styles.row, styles.listHeader]} testID={testID ?? `section-${title}`}>
          <View style={[styles.bar, { backgroundColor: props.color }]} />
          <Text style={styles.countedTitle}>{title}</Text>
          <Count color={props.color} count={props.count} />
        </View>
      );
  }
}

function Count({ color, count }: { color: string; count: number }) {
  return (
    <View style={[styles.countBox, { backgroundColor: withAlpha(color, 0.2) }]}>
      <Text style={[styles.count, { color }]}>{count}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { ...AppFonts.bold, color: AppColors.white, fontSize: 16, marginTop: 16, marginBottom: 8 },
  labelled: { marginTop: 16 },
  label: {
    ...AppFonts.bold,
    color: AppColors.mutedOnDark,
    fontSize: 13,
    letterSpacing: 0.5,
    marginBottom: 10,
  },
  counted: { marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  listHeader: { paddingTop: 16, paddingBottom: 8 },
  marker: { width: 10, height: 10, borderRadius: 2 },
  bar: { width: 4, height: 20, borderRadius: 2 },
  countedTitle: { ...AppFonts.bold, color: AppColors.white, fontSize: 16 },
  shrinks: { flexShrink: 1 },
  countBox: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  count: { ...AppFonts.bold, fontSize: 12 },
});
