import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppFonts, withAlpha } from '@/app/theme';

interface Props {
  title: string;
  subtitle: string;
  /** What sits at the right end (an icon, a button). */
  trailing?: ReactNode;
  /** Extra room at both sides (the screen-size rules' padding). */
  paddingHorizontal?: number;
}

/** The header of the dark full-screen pages: a back arrow in a translucent square, the title
 * with a line under it, and the page's own element on the right. */
export function PageHeader({ title, subtitle, trailing, paddingHorizontal = 16 }: Props) {
  const navigation = useNavigation();
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: top + 12, paddingHorizontal }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Voltar"
        testID="page-header-back"
        onPress={() => {
          if (navigation.canGoBack()) navigation.goBack();
        }}
        style={styles.back}
      >
        <Icon source="arrow-left" size={22} color={AppColors.white} />
      </Pressable>
      <View style={styles.titles}>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingBottom: 12 },
  back: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(AppColors.white, 0.1),
  },
  titles: { flex: 1 },
  title: { ...AppFonts.bold, fontSize: 20, color: AppColors.white },
  subtitle: { ...AppFonts.regular, fontSize: 13, color: AppColors.mutedOnDark, marginTop: 2 },
});
