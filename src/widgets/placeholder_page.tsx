import { StyleSheet, Text, View } from 'react-native';

import { AppColors, AppFonts } from '@/app/theme';
import { AppBar } from '@/widgets/app_bar';

interface Props {
  title: string;
  /** The page's own bar colour, where it has one. */
  barColor?: string;
}

/** Stands in for a screen whose feature is not in this build yet: its app bar, with the way
 * back when it was opened on top of another page. */
export function RoutePlaceholder({ title, barColor }: Props) {
  return (
    <View style={[styles.page, { backgroundColor: AppColors.ink }]}>
      <AppBar title={title} backgroundColor={barColor ?? AppColors.ink} />
      <View style={styles.centered}>
        <Text style={styles.text}>Esta tela ainda não está disponível nesta versão.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { ...AppFonts.regular, fontSize: 16, textAlign: 'center', color: AppColors.grey },
});
