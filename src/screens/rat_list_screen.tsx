/*
 * Puts the reports on two side-by-side pages under a tab bar and keeps bar and pages in step.
 * useRatList owns the lists, the loading flag and the error; the screen adds the chosen tab and a
 * handle on the pager. A tap sets the tab and scrolls the pager, while a finished swipe sets the
 * tab from the scroll offset. The body is the spinner, the error view or the pager, so the pager
 * is mounted afresh after a load and has to be put back on the chosen tab.
 */
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { AppColors, AppFonts, withAlpha } from '@/app/theme';
import { useResponsive } from '@/core/react/responsive_helper';
import type { RatModel } from '@/models/rat_model';
import { AppBar } from '@/widgets/app_bar';
import { RatCard } from '@/widgets/rat_card';

import type { RatListArgs } from './rat_list/types';
import { useRatList } from './rat_list/use_rat_list';

/** The technician's service reports in two tabs, the open ones and the finished ones. */
export function RatListScreen({ showFinalized }: RatListArgs) {
  const list = useRatList();
  const { width } = useWindowDimensions();
  // showFinalized counts at the first render only; afterwards taps and swipes decide.
  const [tab, setTab] = useState(showFinalized ? 1 : 0);
  // Null while the spinner or the error view is up. A tab tapped then is still remembered, and the
  // pager's onLayout goes to it.
  const pager = useRef<ScrollView>(null);

  const select = useCallback(
    (index: number) => {
      setTab(index);
      pager.current?.scrollTo({ x: index * width, animated: true });
    },
    [width],
  );
  const onSwiped = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The nearest page: at a width of 390 an offset of 389.6 gives 0.999, which rounds to 1.
    // Math.max keeps a width of 0 from dividing by zero.
    const index = Math.round(e.nativeEvent.contentOffset.x / Math.max(width, 1));
    if (index === 0 || index === 1) setTab(index);
  };

  let body;
  // Checked first, so a reload also hides lists already read; the tab bar above keeps their
  // counts.
  if (list.isLoading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={AppColors.primary} testID="rats-loading" />
      </View>
    );
  } else if (list.error !== null) {
    // The retry is unforced. After a failed first load it runs at once, but within 30 s of an
    // earlier success it returns without a change and this view stays.
    body = (
      <View style={styles.center} testID="rats-error">
        <Icon source="alert-circle-outline" size={56} color={AppColors.error} />
        <Text style={styles.title}>Erro ao carregar</Text>
        <Text style={styles.text}>{list.error}</Text>
        <Button mode="contained" buttonColor={AppColors.primary} onPress={() => void list.loadRats()}>
          Tentar novamente
        </Button>
      </View>
    );
  } else {
    // Both pages are one window wide; select and onSwiped rely on that to turn an index into an
    // offset and back.
    body = (
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onSwiped}
        // The first tab may be the second page.
        onLayout={() => pager.current?.scrollTo({ x: tab * width, animated: false })}
        testID="rats-pager"
      >
        <TabPage width={width} rats={list.activeRats} active list={list} />
        <TabPage width={width} rats={list.finishedRats} active={false} list={list} />
      </ScrollView>
    );
  }

  return (
    <View style={styles.page} testID="rat-list-screen">
      <AppBar title="RATs" backgroundColor={AppColors.primary} />
      <View style={styles.tabs} accessibilityRole="tablist">
        <TabButton
          label={`Ativas (${list.activeRats.length})`}
          icon="progress-clock"
          selected={tab === 0}
          onPress={() => select(0)}
        />
        <TabButton
          label={`Finalizadas (${list.finishedRats.length})`}
          icon="check-circle-outline"
          selected={tab === 1}
          onPress={() => select(1)}
        />
      </View>
      {body}
    </View>
  );
}

function TabButton({
  label,
  icon,
  selected,
  onPress,
}: {
  label: string;
  icon: string;
  selected: boolean;
  onPress: () => void;
}) {
  const color = selected ? AppColors.white : withAlpha(AppColors.white, 0.7);
  // The id is the label up to its first space, 'Ativas (4)' giving 'rats-tab-Ativas', so it does
  // not change with the count.
  return (
    <Pressable
      style={[styles.tab, selected ? styles.tabSelected : null]}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      testID={`rats-tab-${label.split(' ')[0]}`}
    >
      <Icon source={icon} size={18} color={color} />
      <Text style={[styles.tabText, { color }]} numberOfLines={1} adjustsFontSizeToFit>
        {label}
      </Text>
    </Pressable>
  );
}

function TabPage({
  width,
  rats,
  active,
  list,
}: {
  width: number;
  rats: readonly RatModel[];
  /**
   * Says which reports the page holds, not whether its tab is the chosen one; both pages are
   * mounted together.
   */
  active: boolean;
  list: ReturnType<typeof useRatList>;
}) {
  const padding = useResponsive().horizontalPadding;
  // Within 30 s of the last load a pull does nothing.
  const reload = () => void list.loadRats();
  if (rats.length === 0) {
    // This view cannot be pulled, so a button calls the same unforced reload.
    return (
      <View style={[styles.center, { width }]} testID={`rats-empty-${active ? 'ativas' : 'finalizadas'}`}>
        <Icon
          source={active ? 'clipboard-text-outline' : 'check-circle-outline'}
          size={64}
          color={AppColors.grey}
        />
        <Text style={styles.title}>{active ? 'Nenhuma RAT ativa' : 'Nenhuma RAT finalizada'}</Text>
        <Text style={styles.text}>
          {active ? 'Novas RATs aparecerão aqui quando forem criadas' : 'RATs finalizadas aparecerão aqui'}
        </Text>
        <Button mode="outlined" textColor={AppColors.primary} onPress={reload}>
          Atualizar
        </Button>
      </View>
    );
  }
  // The index in the key keeps reports with a null id apart ('-0', '-1'). refreshing stays false
  // because a running load shows the full-page spinner instead of this list.
  return (
    <FlatList
      style={{ width }}
      contentContainerStyle={[styles.list, { paddingHorizontal: padding }]}
      data={rats}
      keyExtractor={(rat, i) => `${rat.id ?? ''}-${i}`}
      renderItem={({ item }) => (
        <RatCard
          rat={item}
          onTap={() => list.openRatDetail(item)}
          onPdfTap={item.finalizada ? () => list.openRatPdf(item) : undefined}
        />
      )}
      refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor={AppColors.primary} />}
      testID={`rats-list-${active ? 'ativas' : 'finalizadas'}`}
    />
  );
}

/**
 * The transparent 3 px border is there on the unselected tab too, so choosing a tab changes a
 * colour and not the height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.page },
  tabs: { flexDirection: 'row', backgroundColor: AppColors.primary },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
    paddingHorizontal: 4,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: AppColors.white },
  tabText: { ...AppFonts.semiBold, fontSize: 14, flexShrink: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { ...AppFonts.bold, color: AppColors.ink, fontSize: 18, textAlign: 'center' },
  text: { ...AppFonts.regular, color: AppColors.grey, fontSize: 14, textAlign: 'center' },
  list: { paddingVertical: 8 },
});
