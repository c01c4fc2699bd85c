import { useIsFocused } from '@react-navigation/native';
import { type ReactNode, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer } from '@/app/container_context';
import { AppColors, AppFonts } from '@/app/theme';
import { describeError, log } from '@/core/log';
import { DashboardScreen } from '@/screens/dashboard_screen';
import { HomeTabShownContext } from '@/screens/home_shell/home_tab';
import { N4GaragensScreen } from '@/screens/n4_garagens_screen';
import { NovoChamadoScreen } from '@/screens/novo_chamado_screen';
import { ProfileScreen } from '@/screens/profile_screen';
import { AppIcon, type AppIconName } from '@/widgets/app_icon';
import { useSnackbarClearance } from '@/widgets/snackbar_host';

interface Tab {
  label: string;
  icon: AppIconName;
  render: () => ReactNode;
}

const TABS: readonly Tab[] = [
  { label: 'Operacional', icon: 'format-list-checks', render: () => <N4GaragensScreen /> },
  { label: 'Dashboard', icon: 'speedometer', render: () => <DashboardScreen /> },
  { label: 'Abrir', icon: 'plus-circle-outline', render: () => <NovoChamadoScreen /> },
  { label: 'Perfil', icon: 'account', render: () => <ProfileScreen /> },
];

/** The tab bar's height over the safe area. */
export const TAB_BAR_HEIGHT = 60;

/** The main page after sign-in: four tabs, all made at once and kept alive (a hidden tab keeps
 * its state and its timers: the garage list refreshes while another tab is in front). */
export function HomeShell() {
  const { notifications } = useContainer();
  const [currentIndex, setCurrentIndex] = useState(0);
  const insets = useSafeAreaInsets();
  // Made once with the shell, never on a tab switch.
  const [screens] = useState(() => TABS.map((tab) => tab.render()));
  const focused = useIsFocused();
  // Snack bars float above the tab bar while the shell is in front.
  useSnackbarClearance(focused ? TAB_BAR_HEIGHT : 0);

  useEffect(() => {
    // After the first frame: the route a notification asked for before the navigator existed.
    const frame = requestAnimationFrame(() => {
      try {
        notifications.consumePendingNavigation();
      } catch (error) {
        log(`⚠️ [Main] Falha ao abrir rota pendente: ${describeError(error)}`);
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [notifications]);

  return (
    <View style={styles.page} testID="home-shell">
      <View style={styles.stack}>
        {screens.map((screen, index) => (
          <View
            key={TABS[index]?.label}
            style={[StyleSheet.absoluteFill, index === currentIndex ? null : styles.hidden]}
            testID={`home-tab-page-${index}`}
          >
            {/* A screen whose load failed tries again when its tab comes back in front. */}
            <HomeTabShownContext.Provider value={focused && index === currentIndex}>
              {screen}
            </HomeTabShownContext.Provider>
          </View>
        ))}
      </View>
      <View
        style={[styles.bar, { height: TAB_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom }]}
        accessibilityRole="tablist"
        testID="home-tab-bar"
      >
        {TABS.map((tab, index) => {
          const color = index === currentIndex ? AppColors.primary : AppColors.grey;
          return (
            <Pressable
              key={tab.label}
              testID={`home-tab-${index}`}
              accessibilityRole="tab"
              accessibilityState={{ selected: index === currentIndex }}
              onPress={() => setCurrentIndex(index)}
              style={styles.item}
            >
              <AppIcon name={tab.icon} size={24} color={color} />
              <Text style={[styles.label, { color }]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.ink },
  stack: { flex: 1 },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', backgroundColor: AppColors.tabBar },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { ...AppFonts.regular, fontSize: 12, marginTop: 2 },
});
