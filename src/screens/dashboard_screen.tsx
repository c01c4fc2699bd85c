/*
 * Draws the dashboard from one page object: the hook holds the state and the actions, and the
 * components here pick what to show and pass presses back to it. The full-page spinner excludes
 * everything else; after it come the day's figures and machine states, or one failure notice for
 * both, and then the filters with the attendance list. That list has its own spinner, failure and
 * empty views, so it can fail or reload while the figures stay. The one piece of state kept here
 * is whether the date dialog is open.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button, Icon, IconButton } from 'react-native-paper';

import { AppColors, AppFonts } from '@/app/theme';
import { useResponsive } from '@/core/react/responsive_helper';
import { LocalDateTime } from '@/core/values/local_date';
import type { AtendimentoFinalizado } from '@/models/n4_records';
import { AppBar } from '@/widgets/app_bar';
import { AppTooltip } from '@/widgets/app_tooltip';
import { codesKeptWhole } from '@/widgets/codes_kept_whole';
import { DatePickerDialog } from '@/widgets/date_picker_dialog';
import { LoadFailure } from '@/widgets/load_failure';
import { Section } from '@/widgets/section';
import { SelectField } from '@/widgets/select_field';

import {
  atendimentosFalharam,
  atendimentoSubtitulo,
  atendimentoTitulo,
  type FigureTile,
  filtroDataLabel,
  filtroDataLimites,
  listaView,
  loadingMais,
  NENHUMA_RAT,
  projetoOpcoes,
  resumoFalhou,
  resumoTiles,
  STATUS_INDISPONIVEL,
  statusTiles,
} from './dashboard/dashboard_model';
import { type DashboardPage, useDashboard } from './dashboard/use_dashboard';

/**
 * Stands for "no project filter" in the select field, whose keys are text while the filter itself
 * is null. Real keys are project numbers written out, so they do not clash with this word.
 */
const ALL_PROJECTS = 'todos';

/** The home shell's "Dashboard" tab: the day's figures, the machine states of the technician's
 * garages and the finished attendances with their report PDFs. */
export function DashboardScreen() {
  // Called once, with the result passed down. A second call in a child would start its own load
  // and keep its own filters, tickets and list, apart from the ones shown here.
  const page = useDashboard();
  // state.loading swaps the whole scroll view for a spinner, so the scroll position is lost.
  // Pull-to-refresh goes by page.puxando instead and leaves the content mounted.
  const { state } = page;
  return (
    <View style={styles.page} testID="dashboard-screen">
      <AppBar
        title="Dashboard"
        subtitle={page.saudacao}
        backgroundColor={AppColors.ink}
        actions={[
          { icon: 'refresh', label: 'Atualizar', onPress: page.atualizar, testID: 'dashboard-refresh' },
        ]}
      />
      {state.loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={AppColors.primary} testID="dashboard-loading" />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl refreshing={page.puxando} onRefresh={page.puxar} tintColor={AppColors.primary} />
          }
          testID="dashboard-list"
        >
          {state.painelErro !== null ? (
            // Both sections come from the one answer that failed: no zeros, no "unavailable".
            <Section look="label" title="Resumo do dia">
              <LoadFailure
                message={resumoFalhou(state.painelErro)}
                onRetry={page.tentarDeNovo}
                testID="dashboard-resumo-falhou"
              />
            </Section>
          ) : (
            <>
              <Section look="label" title="Resumo do dia">
                <TileGrid tiles={resumoTiles(state.dashboard)} />
              </Section>
              <Section look="label" title="Status das minhas garagens">
                <StatusSection page={page} />
              </Section>
            </>
          )}
          <Section look="label" title="Chamada Atendimentos Finalizados">
            <Filtros page={page} />
            <Atendimentos page={page} />
          </Section>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The key of a tile serves as its React key and its test id, so keys must differ within a grid.
 * withBar adds a coloured left edge and paints the number in the tile's colour; without it just
 * the icon is coloured.
 */
function TileGrid({ tiles, withBar = false }: { tiles: readonly FigureTile[]; withBar?: boolean }) {
  return (
    <View style={styles.grid}>
      {tiles.map((tile) => (
        <View
          key={tile.key}
          style={[styles.tile, withBar ? { borderLeftColor: tile.color, borderLeftWidth: 4 } : null]}
          testID={`dashboard-tile-${tile.key}`}
        >
          <Icon source={tile.icon} size={22} color={tile.color} />
          <Text style={[styles.tileValue, withBar ? { color: tile.color } : null]}>{tile.value}</Text>
          <Text style={styles.tileLabel}>{tile.label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Drawn when the figures did not fail, which still leaves the case where machine states are
 * unavailable. statusTiles reports that as null, and a notice then takes the place of tiles that
 * would read as real counts.
 */
function StatusSection({ page }: { page: DashboardPage }) {
  const tiles = statusTiles(page.state.dashboard);
  if (tiles === null) {
    return (
      <View style={styles.notice} testID="dashboard-status-indisponivel">
        <Icon source="cloud-off-outline" size={20} color={AppColors.mutedOnDark} />
        <Text style={styles.noticeText}>{STATUS_INDISPONIVEL}</Text>
      </View>
    );
  }
  return <TileGrid tiles={tiles} withBar />;
}

/**
 * Both filters reload the list from its first page through the hook, and changing one keeps the
 * other. The values shown come from the page state, not from the controls, so the field and the
 * request cannot drift apart.
 */
function Filtros({ page }: { page: DashboardPage }) {
  const { state } = page;
  const responsive = useResponsive();
  // Opens the dialog and nothing more. The chosen day goes to the page state on confirmation, so
  // dismissing leaves the filter as it was.
  const [choosing, setChoosing] = useState(false);
  // Worked out on each render, so a last day that follows the calendar is not frozen at the first
  // one.
  const limites = filtroDataLimites();
  const opcoes = projetoOpcoes(state.projetos).map((o) => ({
    key: o.value === null ? ALL_PROJECTS : String(o.value),
    label: o.label,
  }));
  // The clear button sits inside the pressable field. The innermost control takes the press, so
  // clearing the day does not open the dialog as well. The button is there just while a day is
  // chosen.
  return (
    <View style={styles.filters}>
      <View style={styles.dateFilter}>
        <Pressable
          style={styles.dateField}
          onPress={() => setChoosing(true)}
          accessibilityRole="button"
          accessibilityLabel="Filtrar por data"
          testID="dashboard-filtro-data"
        >
          <Icon source="calendar" size={responsive.iconSize(20)} color={AppColors.grey} />
          <Text
            style={[styles.dateText, state.filtroData === null ? styles.hint : null]}
            numberOfLines={1}
            testID="dashboard-filtro-data-value"
          >
            {filtroDataLabel(state.filtroData)}
          </Text>
          {state.filtroData !== null ? (
            <IconButton
              icon="close-circle"
              size={18}
              iconColor={AppColors.grey}
              style={styles.clear}
              accessibilityLabel="Limpar data"
              onPress={() => page.escolherData(null)}
              testID="dashboard-filtro-data-limpar"
            />
          ) : null}
        </Pressable>
      </View>
      <View style={styles.projectFilter}>
        <SelectField
          label="Projeto"
          options={opcoes}
          selectedKey={state.filtroProjetoId === null ? ALL_PROJECTS : String(state.filtroProjetoId)}
          hint="Todos os projetos"
          onSelect={(key) => page.escolherProjeto(key === ALL_PROJECTS ? null : Number(key))}
          testID="dashboard-filtro-projeto"
        />
      </View>
      <DatePickerDialog
        visible={choosing}
        initial={state.filtroData ?? LocalDateTime.now()}
        first={limites.inicio}
        last={limites.fim}
        accentColor={AppColors.primary}
        onDismiss={() => setChoosing(false)}
        onConfirm={(day) => {
          // Closes the dialog first, then applies the day, which starts the reload. The dialog
          // does not wait for the answer; the list shows the progress.
          setChoosing(false);
          page.escolherData(day);
        }}
      />
    </View>
  );
}

/**
 * listaView settles which single view applies, and what is not one of the three named cases falls
 * through to the cards. A reload after a filter change therefore hides the old cards, which belong
 * to the filter left behind, while loading a further page keeps them and puts its spinner below.
 */
function Atendimentos({ page }: { page: DashboardPage }) {
  const { state } = page;
  const view = listaView(state);
  if (view === 'recarregando') {
    return (
      <View style={styles.smallSpinner}>
        <ActivityIndicator size="small" color={AppColors.primary} testID="dashboard-recarregando" />
      </View>
    );
  }
  // The type of listaErro allows null and the view name does not rule it out for the compiler,
  // hence the fallback. Retry asks for the list alone, unless the figures have failed too: then
  // the same press runs the whole load.
  if (view === 'falhou') {
    return (
      <LoadFailure
        message={atendimentosFalharam(state.listaErro ?? '')}
        onRetry={page.tentarDeNovo}
        testID="dashboard-atendimentos-falhou"
      />
    );
  }
  if (view === 'vazia') {
    return (
      <Text style={styles.empty} testID="dashboard-vazia">
        {NENHUMA_RAT}
      </Text>
    );
  }
  // The position is part of the key, so an id that turns up twice, at 3 and 20 for example, still
  // gives two distinct keys. The price is that a card is mounted again when its position changes,
  // which costs little as cards hold no state. The spinner replaces "Carregar mais" during a
  // request, so it cannot be pressed twice.
  return (
    <View testID="dashboard-atendimentos">
      {state.atendimentos.map((a, i) => (
        <AtendimentoCard
          key={`${a.id}-${i}`}
          atendimento={a}
          baixando={state.baixandoId === a.id}
          onPdf={() => page.abrirPdf(a)}
        />
      ))}
      {state.hasMore ? (
        <View style={styles.more}>
          {loadingMais(state) ? (
            <ActivityIndicator size="small" color={AppColors.primary} testID="dashboard-carregando-mais" />
          ) : (
            <Button
              mode="outlined"
              textColor={AppColors.primary}
              style={{ borderColor: AppColors.primary }}
              onPress={page.carregarMais}
              testID="dashboard-carregar-mais"
            >
              Carregar mais
            </Button>
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Holds no state of its own: the PDF corner follows from the two props, and the press goes back to
 * the hook, which decides whether a download may start.
 */
function AtendimentoCard({
  atendimento: a,
  baixando,
  onPdf,
}: {
  atendimento: AtendimentoFinalizado;
  /**
   * True for the card whose id is being downloaded. The other cards keep an active button, and the
   * hook ignores their presses until that download ends.
   */
  baixando: boolean;
  onPdf: () => void;
}) {
  let pdf;
  // Checked before baixando, so a report without a PDF shows the disabled icon in either case.
  // That button has no test id and is found by its label.
  if (!a.temPdf) {
    pdf = (
      <AppTooltip title="PDF indisponível">
        <IconButton
          icon="file-pdf-box"
          iconColor={AppColors.grey}
          disabled
          accessibilityLabel="PDF indisponível"
        />
      </AppTooltip>
    );
  } else if (baixando) {
    // Takes the button's place, so this card offers nothing to press until the download ends,
    // whether it succeeds or fails.
    pdf = (
      <View style={styles.pdfSpinner}>
        <ActivityIndicator size="small" color={AppColors.primary} testID={`dashboard-pdf-baixando-${a.id}`} />
      </View>
    );
  } else {
    pdf = (
      <AppTooltip title="Baixar PDF da RAT">
        <IconButton
          icon="file-pdf-box"
          iconColor={AppColors.primary}
          accessibilityLabel="Baixar PDF da RAT"
          onPress={onPdf}
          testID={`dashboard-pdf-${a.id}`}
        />
      </AppTooltip>
    );
  }
  // An empty project name leaves its line out, so the card has no blank row.
  return (
    <View style={styles.card} testID={`dashboard-atendimento-${a.id}`}>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{atendimentoTitulo(a)}</Text>
        <Text style={styles.muted}>{codesKeptWhole(atendimentoSubtitulo(a))}</Text>
        {a.projeto !== '' ? <Text style={styles.muted}>{a.projeto}</Text> : null}
      </View>
      {pdf}
    </View>
  );
}

/**
 * Tiles are 48.5% wide: two take 97% of a row and the remaining 3% becomes the gap between them,
 * while a third would need 145.5% and wraps. The filters share a row from 170 + 8 + 190 = 368
 * points of width. Below that the project moves to its own line, and flexGrow stretches each to
 * the full width. In rows that mix text with an icon or button, flex: 1 on the text makes it take
 * the space left over, which keeps the control at the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.ink },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
  tile: { width: '48.5%', backgroundColor: AppColors.darkCard, borderRadius: 12, padding: 12, gap: 4 },
  tileValue: { ...AppFonts.bold, color: AppColors.white, fontSize: 24 },
  tileLabel: { ...AppFonts.regular, color: AppColors.mutedOnDark, fontSize: 13 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: AppColors.darkCard,
    borderRadius: 12,
    padding: 12,
  },
  noticeText: { ...AppFonts.regular, color: AppColors.mutedOnDark, fontSize: 13, flex: 1 },
  // Side by side where both fit whole (a chosen date beside "Todos os projetos"), one above the
  // other on narrower phones.
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  dateFilter: { flexGrow: 1, flexBasis: 170 },
  projectFilter: { flexGrow: 1, flexBasis: 190 },
  dateField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 52,
    paddingLeft: 12,
    paddingRight: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.white,
  },
  dateText: { ...AppFonts.regular, color: AppColors.ink, fontSize: 15, flex: 1 },
  hint: { color: AppColors.hint },
  clear: { margin: 0 },
  smallSpinner: { paddingVertical: 16, alignItems: 'center' },
  empty: {
    ...AppFonts.regular,
    color: AppColors.mutedOnDark,
    fontSize: 14,
    textAlign: 'center',
    paddingVertical: 16,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.darkCard,
    borderRadius: 12,
    paddingLeft: 14,
    paddingVertical: 10,
    paddingRight: 4,
    marginVertical: 5,
  },
  cardText: { flex: 1, gap: 2 },
  cardTitle: { ...AppFonts.semiBold, color: AppColors.white, fontSize: 15 },
  muted: { ...AppFonts.regular, color: AppColors.mutedOnDark, fontSize: 13 },
  pdfSpinner: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  more: { alignItems: 'center', paddingVertical: 12 },
});
