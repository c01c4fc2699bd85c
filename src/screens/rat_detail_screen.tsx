/*
 * Draws the detail page of one RAT from what useRatDetail returns; the screen keeps no state of
 * its own. The hook's loading flag, error and report choose one of four bodies, while the app bar
 * stays above whichever is shown. With a report, data flows down into cards through props and
 * presses flow back up as callbacks into the hook. For a vehicle line, the unsent work looked up
 * with workOf decides whether its card offers an action or shows the state of that work. Opening
 * the send page, starting and editing operations all happen in the hook's functions, not in the
 * cards.
 */
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Icon, IconButton } from 'react-native-paper';

import { AppColors, AppFonts, withAlpha } from '@/app/theme';
import { useResponsive } from '@/core/react/responsive_helper';
import type { RatItemModel, RatModel } from '@/models/rat_model';
import type { LockService } from '@/services/lock_service';
import { AppBar } from '@/widgets/app_bar';
import { AppTooltip } from '@/widgets/app_tooltip';
import { Badge } from '@/widgets/badge';
import { codesKeptWhole } from '@/widgets/codes_kept_whole';
import { Counter } from '@/widgets/counter';
import { InfoRow } from '@/widgets/info_row';
import { ratCreatedText, ratStatusColor, ratStatusText } from '@/widgets/rat_status';
import { Section } from '@/widgets/section';
import { SEND_STATES } from '@/widgets/send_state';

import { equipmentBadge } from './rat_detail/equipment_badge';
import { cleanRatTitle, type FlowCard, flowCard } from './rat_detail/rat_detail_model';
import type { RatDetailArgs } from './rat_detail/types';
import { useRatDetail } from './rat_detail/use_rat_detail';
import type { VehicleWork } from './rat_detail/vehicle_work';

/**
 * Built once at module level, so renders pass the same array. The const assertion keeps it a fixed
 * tuple of three colours instead of a plain string array.
 */
const GRADIENT = [AppColors.ink, AppColors.inkMid, AppColors.inkDeep] as const;

/** One service report: its header, the flow towards the consolidated send, and its vehicles in
 * three sections (pending, finished, sent), followed live over the report's realtime channel
 * and read again every 3 s while that channel is down. */
export function RatDetailScreen(props: RatDetailArgs) {
  // Single source of the report, its sections, the lock service and the actions. Results of an
  // action come back through these values on a later render, which is why the calls to load below
  // drop their promise with void.
  const detail = useRatDetail(props);
  const navigation = useNavigation();
  const { rat, isLoading, error } = detail;
  const responsive = useResponsive();
  // Applied to the scroll content only, so the spinner, error and not-found views keep the fixed
  // padding of their own style.
  const padding = responsive.horizontalPadding;

  // The order of the branches matters. Loading comes first, so a report that is still null is not
  // announced as missing while it is being read. The error comes before the null check, so a
  // failed read shows its text instead of "RAT não encontrada". Past the last check rat is known
  // to be non-null, which the content branch relies on.
  let body: ReactNode;
  if (isLoading) {
    // Replaces the whole body, even when a report is already held, so the cards are unmounted for
    // as long as isLoading is true.
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={AppColors.brandOrange} testID="rat-detail-loading" />
      </View>
    );
  } else if (error !== null) {
    // The retry calls load without forceRefresh, unlike the pull gesture and the app bar's
    // refresh. An error also hides a report that is still held, because this branch is tested
    // before the content.
    body = (
      <View style={styles.center} testID="rat-detail-error">
        <Icon source="alert-circle-outline" size={56} color={AppColors.error} />
        <Text style={styles.viewTitle}>Erro</Text>
        <Text style={styles.viewText}>{error}</Text>
        <Button mode="contained" buttonColor={AppColors.primary} onPress={() => void detail.load()}>
          Tentar novamente
        </Button>
      </View>
    );
  } else if (rat === null) {
    // Reached when reading has ended with no error and no report. It offers the way back instead
    // of a retry; the refresh in the app bar remains available.
    body = (
      <View style={styles.center} testID="rat-detail-not-found">
        <Icon source="file-search-outline" size={56} color={AppColors.mutedOnDark} />
        <Text style={styles.viewTitle}>RAT não encontrada</Text>
        <Button mode="contained" buttonColor={AppColors.primary} onPress={() => navigation.goBack()}>
          Voltar
        </Button>
      </View>
    );
  } else {
    // The hook has already split the lines into the three groups. Nothing is filtered again here,
    // so the count on a section heading matches the cards under it.
    const { pending, finished, sent } = detail.sections;
    // A finalizada report loses the flow card and the pending section, and its finished cards get
    // a null onEdit, which leaves it readable but not editable from here. Empty groups draw no
    // heading. Keys join prefixo and index because a prefixo may occur twice: 1234 at positions 0
    // and 2 gives "1234-0" and "1234-2". The refresh control stays at refreshing false, so it does
    // not itself show how long a load takes.
    body = (
      <ScrollView
        contentContainerStyle={[styles.content, { paddingHorizontal: padding }]}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void detail.load({ forceRefresh: true })}
            tintColor={AppColors.primary}
          />
        }
        testID="rat-detail-content"
      >
        <HeaderCard rat={rat} onPdf={detail.openRatPdf} />
        {!rat.finalizada ? (
          <FlowSection flow={flowCard(rat)} onSend={detail.navigateToFinalizeScreen} />
        ) : null}
        {!rat.finalizada && pending.length > 0 ? (
          <Section
            look="counted"
            title="Equipamentos Pendentes"
            color={AppColors.pending}
            count={pending.length}
          >
            {pending.map((item, i) => (
              <PendingCard
                key={`${item.prefixo}-${i}`}
                item={item}
                locks={detail.locks}
                work={detail.workOf(item)}
                onStart={() => detail.tryStartOperation(item)}
                onRetry={detail.retry}
              />
            ))}
          </Section>
        ) : null}
        {finished.length > 0 ? (
          <Section
            look="counted"
            title="Equipamentos Finalizados"
            color={AppColors.success}
            count={finished.length}
          >
            {finished.map((item, i) => (
              <FinishedCard
                key={`${item.prefixo}-${i}`}
                item={item}
                work={detail.workOf(item)}
                onEdit={rat.finalizada ? null : () => detail.editFinishedEquipment(item)}
                onRetry={detail.retry}
              />
            ))}
          </Section>
        ) : null}
        {sent.length > 0 ? (
          <Section look="counted" title="Enviados" color={AppColors.primary} count={sent.length}>
            {sent.map((item, i) => (
              <SentCard key={`${item.prefixo}-${i}`} item={item} />
            ))}
          </Section>
        ) : null}
      </ScrollView>
    );
  }

  // The bar sits outside the body so that refresh and the channel indicator are present in all
  // four states. It shows titulo as stored, whereas the header card passes it through
  // cleanRatTitle. The fallback title covers a missing report and a null titulo, but not an empty
  // one. A report without an id gives the subtitle "ID: " with nothing after it.
  return (
    <LinearGradient colors={GRADIENT} style={styles.page} testID="rat-detail-screen">
      <AppBar
        title={rat?.titulo ?? 'Detalhes da RAT'}
        singleLineTitle
        subtitle={rat ? `ID: ${rat.id ?? ''}` : undefined}
        backgroundColor="transparent"
        actions={[
          detail.channelConnected
            ? {
                icon: 'wifi',
                label: 'Tempo real conectado',
                color: AppColors.success,
                containerColor: withAlpha(AppColors.success, 0.15),
                testID: 'channel-connected',
              }
            : {
                icon: 'wifi-off',
                label: 'Tempo real desconectado',
                color: AppColors.error,
                testID: 'channel-disconnected',
              },
          {
            icon: 'refresh',
            label: 'Atualizar',
            // Same forced read as the pull gesture, and the one that can also be reached while the
            // spinner, error or not-found view is shown.
            onPress: () => void detail.load({ forceRefresh: true }),
            testID: 'rat-detail-refresh',
          },
        ]}
      />
      {body}
    </LinearGradient>
  );
}

/**
 * Identity of the report: title, status and origin. The PDF button exists only once the report is
 * finalizada, the same flag that removes the flow card. Null projeto or tecnico reads "N/A", while
 * an empty string is shown as it is. An empty garage list drops its row altogether.
 */
function HeaderCard({ rat, onPdf }: { rat: RatModel; onPdf: () => void }) {
  // One colour per status feeds the whole chip: full strength for the text, alpha 0.1 for the
  // background and 0.3 for the border. A change in ratStatusColor therefore restyles all three
  // together.
  const color = ratStatusColor(rat);
  return (
    <View style={styles.card} testID="rat-header-card">
      <View style={styles.headerTop}>
        <Text style={styles.headerTitle}>{cleanRatTitle(rat.titulo)}</Text>
        {rat.finalizada ? (
          <AppTooltip title="Baixar PDF da RAT">
            <IconButton
              icon="file-pdf-box"
              mode="contained"
              containerColor={AppColors.error}
              iconColor={AppColors.white}
              size={20}
              accessibilityLabel="Baixar PDF da RAT"
              onPress={onPdf}
              testID="rat-pdf-button"
            />
          </AppTooltip>
        ) : null}
      </View>
      <View
        style={[styles.chip, { backgroundColor: withAlpha(color, 0.1), borderColor: withAlpha(color, 0.3) }]}
        testID="rat-status-chip"
      >
        <Text style={[styles.chipText, { color }]}>{ratStatusText(rat)}</Text>
      </View>
      <View style={styles.infoRows}>
        <InfoRow icon="folder-outline" label="Projeto" value={rat.projeto ?? 'N/A'} {...ON_DARK} />
        <InfoRow icon="account-outline" label="Técnico" value={rat.tecnico ?? 'N/A'} {...ON_DARK} />
        {rat.garagens.length > 0 ? (
          <InfoRow icon="garage" label="Garagens" value={rat.garagens.join(', ')} {...ON_DARK} />
        ) : null}
        <InfoRow icon="calendar" label="Criação" value={ratCreatedText(rat)} {...ON_DARK} />
      </View>
    </View>
  );
}

/**
 * Light text pair spread into the info rows, which lie on a dark card. It is declared below its
 * user, which works because HeaderCard reads it when rendering, after the module has finished
 * loading.
 */
const ON_DARK = { color: AppColors.white, mutedColor: AppColors.mutedOnDark } as const;

/**
 * The keys have to match the values of flow.buttonTone, which indexes this table directly. A new
 * tone in the model needs an entry here.
 */
const FLOW_BUTTON_COLORS = {
  global: AppColors.primary,
  partial: AppColors.deepOrange,
  disabled: AppColors.grey,
} as const;

/**
 * Draws the numbers and texts that flowCard worked out, without calculating any state itself. Two
 * inputs act independently: ready drives the icon, heading, border and bar colour, while
 * buttonTone drives the button. The same onSend serves the global and the partial tone, so the
 * difference between them is settled after the press, not here.
 */
function FlowSection({ flow, onSend }: { flow: FlowCard; onSend: () => void }) {
  // Both colours turn to success when ready. They differ before that: the bar is primary, while
  // the icon and heading use warning.
  const barColor = flow.ready ? AppColors.success : AppColors.primary;
  const stateColor = flow.ready ? AppColors.success : AppColors.warning;
  // The bar takes progress as a fraction, so 0.25 becomes a width of "25%"; the track clips
  // whatever would run past its end. The button theme is swapped along with the disabled flag
  // because Paper takes a disabled button's background from the theme and ignores buttonColor. A
  // null waitingLine leaves no gap under the button.
  return (
    <View style={[styles.card, flow.ready ? styles.readyCard : null]} testID="rat-flow-card">
      <View style={styles.row}>
        <Icon source={flow.ready ? 'check-circle' : 'progress-clock'} size={22} color={stateColor} />
        <Text style={[styles.flowState, { color: stateColor }]}>
          {flow.ready ? 'Pronta para Enviar' : 'Em Andamento'}
        </Text>
      </View>
      <View style={styles.counters}>
        <Counter
          label="Pendentes"
          value={flow.pendentes}
          color={AppColors.warning}
          ringed
          testID="rat-counter-Pendentes"
        />
        <Counter
          label="Concluídos"
          value={flow.concluidos}
          color={AppColors.primary}
          ringed
          testID="rat-counter-Concluídos"
        />
        <Counter
          label="Enviados"
          value={flow.enviados}
          color={AppColors.success}
          ringed
          testID="rat-counter-Enviados"
        />
      </View>
      <View style={styles.barTrack} testID="rat-flow-bar">
        <View style={[styles.barFill, { width: `${flow.progress * 100}%`, backgroundColor: barColor }]} />
      </View>
      <Button
        mode="contained"
        buttonColor={FLOW_BUTTON_COLORS[flow.buttonTone]}
        textColor={AppColors.white}
        disabled={flow.buttonTone === 'disabled'}
        onPress={onSend}
        style={styles.flowButton}
        labelStyle={styles.flowButtonLabel}
        theme={flow.buttonTone === 'disabled' ? DISABLED_BUTTON_THEME : undefined}
        testID="rat-flow-button"
      >
        {flow.buttonLabel}
      </Button>
      {flow.waitingLine !== null ? <Text style={styles.waiting}>{flow.waitingLine}</Text> : null}
    </View>
  );
}

// A disabled button stays grey with white text on the dark card.
const DISABLED_BUTTON_THEME = {
  colors: { surfaceDisabled: AppColors.grey, onSurfaceDisabled: withAlpha(AppColors.white, 0.7) },
};

/** Fleet number and asset number of a line. */
function Names({ item }: { item: RatItemModel }) {
  // The asset number is tested for truth, so null and an empty string both drop the second line.
  // The block takes the free width of its row, which pushes the badge and pencil beside it to the
  // right edge.
  return (
    <View style={styles.names}>
      <Text style={styles.prefixo}>{codesKeptWhole(`Prefixo ${item.prefixo}`)}</Text>
      {item.patrimonio ? (
        <Text style={styles.muted}>{codesKeptWhole(`Patrimônio: ${item.patrimonio}`)}</Text>
      ) : null}
    </View>
  );
}

function Garage({ item, color = AppColors.mutedOnDark }: { item: RatItemModel; color?: string }) {
  // An empty flexible view is returned instead of null. Without it the button or activity that
  // follows in the row would slide to the left edge on lines that have no garage.
  if (!item.garagem) return <View style={styles.spacer} />;
  return (
    <View style={[styles.row, styles.spacer]}>
      <Icon source="map-marker-outline" size={14} color={color} />
      <Text style={[styles.small, { color }]} numberOfLines={1}>
        {item.garagem}
      </Text>
    </View>
  );
}

/** A vehicle whose operation the device holds, unsent: saved, being sent, or failed with its
 * text and, where a send can be tried again, "Repetir". It takes the place of the card's
 * actions: a new operation beside it would be a second one. */
function WorkLine({ work, onRetry }: { work: VehicleWork; onRetry: (work: VehicleWork) => void }) {
  // The state name is the key into the shared table of colours, border strength and default text,
  // so this line looks the same as other users of that table.
  const state = SEND_STATES[work.state];
  // In the error state the work's own message wins and the table's text stands in when the message
  // is null or undefined. "Repetir" needs both the error state and retryable, so an error that
  // cannot be retried shows its text alone. The whole work object goes back to onRetry, so the
  // hook knows which operation to repeat without a search by prefixo.
  return (
    <View
      style={[styles.work, { borderColor: withAlpha(state.color, state.border) }]}
      testID={`vehicle-work-${work.prefixo}`}
    >
      {work.state === 'sending' ? (
        <ActivityIndicator size="small" color={state.color} />
      ) : (
        <Icon
          source={work.state === 'error' ? 'alert-circle' : 'cloud-upload'}
          size={20}
          color={state.color}
        />
      )}
      <Text style={[styles.small, styles.spacer, { color: state.textColor }]}>
        {work.state === 'error' ? (work.message ?? state.text) : state.text}
      </Text>
      {work.state === 'error' && work.retryable ? (
        <Button
          icon="refresh"
          textColor={AppColors.warning}
          onPress={() => onRetry(work)}
          testID={`work-retry-${work.prefixo}`}
        >
          Repetir
        </Button>
      ) : null}
    </View>
  );
}

/**
 * A line still to be attended. The bottom row follows a fixed precedence: unsent work hides both
 * buttons, otherwise a lock held by another technician gives a disabled button, otherwise the
 * start button appears. With work present and a foreign lock, the lock border, badge and name are
 * still drawn above the work line.
 */
function PendingCard({
  item,
  locks,
  work,
  onStart,
  onRetry,
}: {
  item: RatItemModel;
  /**
   * The service itself is passed, not a flag, since the card asks it two questions about its own
   * line.
   */
  locks: LockService;
  /**
   * Null when no unsent operation is held for this line, which is the condition for showing a
   * button.
   */
  work: VehicleWork | null;
  onStart: () => void;
  onRetry: (work: VehicleWork) => void;
}) {
  // Prefixo, patrimonio and chamadoId together identify the lock, so two lines sharing a prefixo
  // are told apart by the other two. The answer is read during render, so a lock that changes
  // becomes visible when the card renders again.
  const lockedByOther = locks.isLockedByOther(item.prefixo, item.patrimonio, item.chamadoId);
  // Asked for only when someone else holds the line, so a name can never appear on a card drawn as
  // free. The result may still be empty: then the name line is left out while the locked look
  // remains. A lock without tecnicoNome reads "Outro técnico".
  const lock = lockedByOther ? locks.getLock(item.prefixo, item.patrimonio, item.chamadoId) : null;
  // Worked out from the line's status even when locked, though "EM ATENDIMENTO" then takes its
  // place.
  const badge = equipmentBadge(item.status);
  return (
    <View
      style={[styles.card, lockedByOther ? styles.lockedCard : null]}
      testID={`pending-card-${item.prefixo}`}
    >
      <View style={styles.row}>
        <Icon
          source={lockedByOther ? 'lock' : 'bus'}
          size={24}
          color={lockedByOther ? AppColors.pending : AppColors.primary}
        />
        <Names item={item} />
        {lockedByOther ? <Badge text="EM ATENDIMENTO" color={AppColors.pending} /> : <Badge {...badge} />}
      </View>
      {lock ? (
        <Text style={[styles.small, { color: AppColors.pending }]}>
          {lock.tecnicoNome ?? 'Outro técnico'}
        </Text>
      ) : null}
      <View style={styles.row}>
        <Garage item={item} />
        {work ? null : lockedByOther ? (
          <Button
            mode="outlined"
            disabled
            icon="lock"
            style={[styles.cardButton, { borderColor: AppColors.pending }]}
            theme={LOCKED_BUTTON_THEME}
            testID="pending-locked-button"
          >
            Em Atendimento
          </Button>
        ) : (
          <Button
            mode="contained"
            buttonColor={AppColors.primary}
            textColor={AppColors.white}
            icon="play"
            onPress={onStart}
            style={styles.cardButton}
            testID="pending-start-button"
          >
            Nova Operação
          </Button>
        )}
      </View>
      {work ? <WorkLine work={work} onRetry={onRetry} /> : null}
    </View>
  );
}

// The disabled "Em Atendimento" button keeps its amber text.
const LOCKED_BUTTON_THEME = { colors: { onSurfaceDisabled: AppColors.pending } };

/**
 * A line whose operation is done but not yet in the sent group. The pencil needs both an onEdit
 * callback and no unsent work, so an operation being sent or waiting to be sent cannot be edited
 * from this card at the same time.
 */
function FinishedCard({
  item,
  work,
  onEdit,
  onRetry,
}: {
  item: RatItemModel;
  work: VehicleWork | null;
  /**
   * Null means the report is closed to editing; the screen passes null once it is finalizada.
   */
  onEdit: (() => void) | null;
  onRetry: (work: VehicleWork) => void;
}) {
  return (
    <View style={styles.card} testID={`finished-card-${item.prefixo}`}>
      <View style={styles.row}>
        <Icon source="check-circle" size={24} color={AppColors.success} />
        <Names item={item} />
        {onEdit && !work ? (
          <IconButton
            icon="pencil"
            iconColor={AppColors.brandOrange}
            size={20}
            accessibilityLabel="Editar operação"
            onPress={onEdit}
            style={styles.edit}
            testID="finished-edit-button"
          />
        ) : null}
        <Badge text="FINALIZADO" color={AppColors.success} />
      </View>
      <LineFooter item={item} color={AppColors.success} />
      {work ? <WorkLine work={work} onRetry={onRetry} /> : null}
    </View>
  );
}

/**
 * Takes neither work nor callbacks: a sent line is display only.
 */
function SentCard({ item }: { item: RatItemModel }) {
  return (
    <View style={styles.card} testID={`sent-card-${item.prefixo}`}>
      <View style={styles.row}>
        <Icon source="send" size={22} color={AppColors.primary} />
        <Names item={item} />
        <Badge text="ENVIADO" color={AppColors.primary} />
      </View>
      <LineFooter item={item} color={AppColors.primary} />
    </View>
  );
}

/** The garage and, on the right, the activity with blanks for "_". */
function LineFooter({ item, color }: { item: RatItemModel; color: string }) {
  // The garage fills the space left over, and the activity is held to 55% of the width and two
  // lines, so a long one cannot push the garage out. All underscores are replaced, so "A_B_C"
  // reads "A B C"; replace with a plain string would stop after the first. An empty activity draws
  // nothing.
  return (
    <View style={styles.row}>
      <Garage item={item} color={color} />
      {item.tipoAtividade ? (
        <Text style={[styles.small, styles.activity, { color }]} numberOfLines={2}>
          {item.tipoAtividade.replaceAll('_', ' ')}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The state styles readyCard and lockedCard hold just a border and rely on being listed after
 * card. In content, paddingBottom overrides paddingVertical at the bottom, giving 8 above and 32
 * below. The zero minWidth beside flex 1 lets long texts shrink inside a row instead of widening
 * it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  viewTitle: { ...AppFonts.bold, color: AppColors.white, fontSize: 18, textAlign: 'center' },
  viewText: { ...AppFonts.regular, color: AppColors.mutedOnDark, fontSize: 14, textAlign: 'center' },
  content: { paddingVertical: 8, paddingBottom: 32 },
  card: { backgroundColor: AppColors.darkCard, borderRadius: 12, padding: 14, gap: 10, marginVertical: 6 },
  readyCard: { borderWidth: 2, borderColor: AppColors.success },
  lockedCard: { borderWidth: 2, borderColor: AppColors.pending },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  headerTitle: { ...AppFonts.bold, flex: 1, color: AppColors.white, fontSize: 18 },
  chip: {
    alignSelf: 'flex-start',
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  chipText: { ...AppFonts.semiBold, fontSize: 12 },
  infoRows: { gap: 6 },
  flowState: { ...AppFonts.bold, fontSize: 16, flex: 1 },
  counters: { flexDirection: 'row', justifyContent: 'space-around', gap: 8 },
  barTrack: { height: 8, borderRadius: 4, backgroundColor: AppColors.darkChip, overflow: 'hidden' },
  barFill: { height: 8, borderRadius: 4 },
  flowButton: { borderRadius: 10 },
  flowButtonLabel: { ...AppFonts.semiBold, fontSize: 14, color: AppColors.white },
  waiting: {
    ...AppFonts.regular,
    fontStyle: 'italic',
    color: AppColors.primary,
    fontSize: 13,
    textAlign: 'center',
  },
  names: { flex: 1, minWidth: 0, gap: 2 },
  prefixo: { ...AppFonts.semiBold, color: AppColors.white, fontSize: 15 },
  muted: { ...AppFonts.regular, color: AppColors.mutedOnDark, fontSize: 13 },
  small: { ...AppFonts.regular, fontSize: 12, flexShrink: 1 },
  spacer: { flex: 1, minWidth: 0 },
  activity: { textAlign: 'right', maxWidth: '55%' },
  cardButton: { borderRadius: 10 },
  edit: { margin: 0 },
  work: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderRadius: 10, padding: 8 },
});
