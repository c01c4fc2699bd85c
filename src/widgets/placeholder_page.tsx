import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/app/theme';

/** Stands in for a screen whose feature is not in this build yet. */
export function RoutePlaceholder({ title }: { title: string }) {
  return (
    <View style={styles.centered}>
      <Text style={styles.text}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, textAlign: 'center', color: AppColors.grey },
});
