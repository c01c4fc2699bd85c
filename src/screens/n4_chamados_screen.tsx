/*
 * Draws the ticket page of one garage from the state its controller holds. A missing controller, a
 * running load or a start in progress gives the spinner, an error message gives a page with a way
 * back, and anything else gives the list. The body turns the state into rows, and the rows'
 * callbacks go back to the controller, whose next state is drawn in turn. Locks come from a
 * separate service and are looked up through the row context, not stored in the rows.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { useService } from '@/app/container_context';
import type { AppNavigator } from '@/app/navigation';
import { AppColors, AppFonts } from '@/app/theme';
import { LocalDateTime } from '@/core/values/local_date';
import type { ChamadoN4, GaragemChamados } from '@/models/n4_records';
import type { RatItemModel } from '@/models/rat_model';
import { AppBar } from '@/widgets/app_bar';

import { NO_LOCK, offlineItem, resolveTicket } from './n4_chamados/categorize';
import { chipsPerRow, GarageRowView, type RowContext } from './n4_chamados/garage_row_view';
import type { N4ChamadosController } from './n4_chamados/n4_chamados_controller';
import { type GarageRow, garageRows } from './n4_chamados/rows';
import type { N4ChamadosResult } from './n4_chamados/types';
import { useN4Chamados } from './n4_chamados/use_n4_chamados';

/** Opens the garage ticket screen for a garage of the list (a page without a route name);
 * resolves with true when the garage was finished, undefined when the technician left. */
export function openN4ChamadosScreen(
  navigator: AppNavigator,
  garagem: GaragemChamados,
): Promise<N4ChamadosResult | undefined> {
  return navigator.pushPage('n4Chamados', () => <N4ChamadosScreen garagem={garagem} />);
}

/** The garage ticket screen: the vehicles of one garage in their sections, the send queue of
 * the operations handed back by the form, and the finishing of the garage. */
export function N4ChamadosScreen({ garagem }: { garagem: GaragemChamados }) {
  // Both hooks run before the first return, because React needs the same hooks in the same order
  // at every render. Hooks that need a controller belong in GarageBody, which mounts only after
  // these returns.
  const controller = useN4Chamados(garagem);
  const navigation = useNavigation();
  if (!controller) return <Spinner garagem={garagem} />;
  const { state } = controller;
  // Tested before the error, so a new load shows the spinner even if an old message is still set.
  // While either flag is true GarageBody is unmounted, so its local state, such as the
  // pull-to-refresh flag, starts afresh afterwards.
  if (state.isLoading || state.isStarting) return <Spinner garagem={garagem} />;
  // Only null means no error: an empty message would still open this page.
  if (state.errorMessage !== null) {
    return (
      <View style={styles.page} testID="n4-chamados-screen">
        <AppBar title="Erro" backgroundColor={AppColors.ink} />
        <View style={styles.center} testID="n4-chamados-error">
          <Icon source="alert-circle" size={64} color={AppColors.materialRed} />
          <Text style={styles.errorText}>{state.errorMessage}</Text>
          <Button
            mode="contained"
            icon="arrow-left"
            buttonColor={AppColors.primary}
            onPress={() => navigation.goBack()}
          >
            Voltar
          </Button>
        </View>
      </View>
    );
  }
  return <GarageBody controller={controller} />;
}

/** The page while a load runs: under the garage's bar, whose back arrow leaves a load that
 * takes long. */
function Spinner({ garagem }: { garagem: GaragemChamados }) {
  return (
    <View style={styles.page}>
      <AppBar title={garagem.garagem} subtitle={garagem.projeto} backgroundColor={AppColors.ink} />
      <View style={styles.center} testID="n4-chamados-loading">
        <ActivityIndicator size="large" color={AppColors.primary} />
      </View>
    </View>
  );
}

/**
 * Relies on the checks in N4ChamadosScreen: it is given a controller that is neither loading nor
 * starting and has no error message.
 */
function GarageBody({ controller }: { controller: N4ChamadosController }) {
  const { state, garagem } = controller;
  const locks = useService('LockService');
  const { width } = useWindowDimensions();
  const [refreshing, setRefreshing] = useState(false);
  // The offline body while the server has not filled the report: offline mode lasts only until
  // a load is answered, and a report made from the cache holds no open vehicle to work on.
  const offline =
    state.isOfflineMode || (state.rat === null && state.chamados.length > 0 && !state.isLoading);
  // Follows the window width, so turning the device can change the number of chips in a row and
  // with it the rows below.
  const perRow = chipsPerRow(width);

  // Depends on the state object as a whole, so the controller must replace it on a change; a
  // change made inside the same object would leave old rows on screen. Renders that only flip the
  // refresh flag reuse the array.
  const rows = useMemo(
    () =>
      garageRows({
        available: state.available,
        pendingJustified: state.pendingJustified,
        finished: state.finished,
        queue: state.queue,
        chamados: state.chamados,
        offline,
        chips: state.isListView,
        chipsPerRow: perRow,
      }),
    [state, offline, perRow],
  );

  // A new context at every render: the rows re-render with the lock table and the tickets.
  const now = LocalDateTime.now();
  // These closures see the state of this render, so a row must not keep an old context after a
  // newer one arrives.
  const ctx: RowContext = {
    lockOf: (prefixo, patrimonio, chamadoId) => {
      const lock = locks.getLock(prefixo, patrimonio, chamadoId);
      if (!lock) return NO_LOCK;
      // The same three values identify the lock in all the lookups. A null or empty holder name
      // falls back to "Técnico", so the row has a word to show.
      return {
        lockedByOther: locks.isLockedByOther(prefixo, patrimonio, chamadoId),
        lockedByMe: locks.isLockedByMe(prefixo, patrimonio, chamadoId),
        holder: lock.tecnicoNome !== null && lock.tecnicoNome !== '' ? lock.tecnicoNome : 'Técnico',
      };
    },
    // One "now" serves the whole render, so two rows are never judged against different times.
    ticketOf: (item: RatItemModel) => resolveTicket(item, state.chamados, now),
    onOpen: (item, ticket) => void controller.novaOperacao(item, ticket),
    // An offline row has a ticket but no report item, so offlineItem builds one from the ticket
    // and the operation opens through the same controller method as a normal row.
    onOpenTicket: (ticket: ChamadoN4) => void controller.novaOperacao(offlineItem(ticket), ticket),
    onRetry: (item) => controller.retry(item),
    onFinalize: () => void controller.finalizarRAT(),
    onFinalizeWithPendencias: () => void controller.finalizarComPendencias(),
  };

  const toggle = () => controller.toggleView();

  // Offline, a pull goes through the start-or-load call; otherwise it reloads the report's detail.
  // "offline" has to be a dependency, or a pull after the mode changed would take the old path.
  // The finally clears the indicator after a failure as well.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    const run = offline ? controller.iniciarOuCarregarRAT() : controller.loadRatDetail();
    void run.finally(() => setRefreshing(false));
  }, [controller, offline]);

  // New at each render because it closes over ctx; together with extraData this makes the list
  // redraw its cells even when the rows array is the same.
  const renderRow: ListRenderItem<GarageRow> = ({ item }) => <GarageRowView row={item} ctx={ctx} />;

  return (
    <View style={styles.page} testID="n4-chamados-screen">
      <AppBar
        title={garagem.garagem}
        subtitle={garagem.projeto}
        backgroundColor={AppColors.ink}
        actions={[
          state.isListView
            ? {
                icon: 'view-agenda',
                label: 'Voltar aos Cards',
                color: AppColors.primary,
                onPress: toggle,
                testID: 'toggle-view',
              }
            : { icon: 'eye', label: 'Visualizar em Lista', onPress: toggle, testID: 'toggle-view' },
          ...(state.rat !== null && state.finished.length > 0
            ? [
                {
                  icon: 'check-circle' as const,
                  label: 'Finalizar RAT',
                  color: AppColors.materialGreen,
                  // Runs the same call as the rows' onFinalize. The button needs both a report and
                  // at least one finished item; otherwise the spread adds an empty array and the
                  // bar has just the view toggle.
                  onPress: () => void controller.finalizarRAT(),
                  testID: 'finalizar-rat',
                },
              ]
            : []),
        ]}
      />
      <FlatList
        data={rows}
        renderItem={renderRow}
        keyExtractor={(row) => row.key}
        extraData={ctx}
        contentContainerStyle={styles.list}
        initialNumToRender={24}
        maxToRenderPerBatch={16}
        windowSize={5}
        removeClippedSubviews
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={AppColors.primary} />
        }
        alwaysBounceVertical
        testID="n4-chamados-list"
      />
    </View>
  );
}

/**
 * The list's flexGrow lets its content fill the screen when there are few rows, and has no effect
 * once the rows are taller than the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.ink },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { ...AppFonts.regular, color: AppColors.white, fontSize: 15, textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 32, flexGrow: 1 },
});
