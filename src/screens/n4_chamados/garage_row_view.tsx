/*
 * Draws one row of the garage list, choosing the widget by the row's kind and holding no state of
 * its own. Vehicle cards and chips ask the screen's context for the lock and the ticket, then let
 * the rules in categorize decide the badge, the overdue mark and whether a tap does anything.
 * Queue rows take their look from the item's sync state instead, and the offline rows need neither
 * lock nor section. Taps go back to the screen through the context's callbacks. Long lists use
 * fixed-width chips, and the width arithmetic here tells how many fit in a row.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { AppColors, AppFonts, withAlpha } from '@/app/theme';
import type { ChamadoN4 } from '@/models/n4_records';
import type { RatItemModel } from '@/models/rat_model';
import { Section } from '@/widgets/section';
import { SEND_STATES } from '@/widgets/send_state';

import {
  displayStatus,
  type DisplayStatus,
  isOverdue,
  isTappable,
  type LockView,
  pendingReason,
  type SectionStatus,
} from './categorize';
import type { GarageRow, SectionTone } from './rows';
import type { SendingItem } from './send_queue';

/** Chips have one width, so that a row of them holds a known number. */
export const CHIP_WIDTH = 96;
/**
 * Used both by the arithmetic below and by the chipRow style, so that the computed count matches
 * what is laid out.
 */
const CHIP_GAP = 8;

/** How many chips fit in one row of a body of this width (16 of padding each side). */
export function chipsPerRow(width: number): number {
  // The last chip of a row has no gap after it, so one gap is added to the width before dividing
  // by chip plus gap. A width of 360 gives 336 / 104, so 3 chips; 440 gives 416 / 104, exactly 4
  // (4 * 96 + 3 * 8 = 408, the room left inside the padding). A width of 0, as before the first
  // layout, would give -1, hence the floor of 1.
  return Math.max(1, Math.floor((width - 32 + CHIP_GAP) / (CHIP_WIDTH + CHIP_GAP)));
}

/**
 * Keyed by the whole SectionTone union, so a new tone does not compile until it has a colour here.
 */
const TONES: Record<SectionTone, string> = {
  open: AppColors.warning,
  pending: AppColors.materialDeepOrange,
  finished: AppColors.materialGreen,
  offline: AppColors.materialPurple,
  savedLocally: AppColors.materialPurple,
  error: AppColors.materialRed,
  sending: AppColors.materialBlue,
};

/** What a row needs from the screen. */
export interface RowContext {
  /**
   * Called while cards and chips render, once for each of them, so it should be a quick lookup
   * without side effects. The ticket id may be null: a chip passes the line's own id as it stands.
   */
  lockOf(prefixo: string, patrimonio: string | null, chamadoId: string | null): LockView;
  /**
   * A card calls this on each render, a chip only when it is tapped.
   */
  ticketOf(item: RatItemModel): ChamadoN4;
  onOpen(item: RatItemModel, ticket: ChamadoN4): void;
  onOpenTicket(ticket: ChamadoN4): void;
  /**
   * Reached only from a full sending card in the error state; the queue chips offer no retry.
   */
  onRetry(item: SendingItem): void;
  /**
   * Like the other callbacks handed on as props, this is called detached from the context object,
   * so an implementation must not rely on "this". It also receives the press event as an argument,
   * which matters if a parameter is ever added.
   */
  onFinalize(): void;
  onFinalizeWithPendencias(): void;
}

/**
 * The memo compares row and ctx by reference. A lock or ticket change therefore reaches the screen
 * only when a new ctx or row object is passed; changing either in place leaves the old drawing.
 * The reverse also holds: a ctx rebuilt on every render of the parent redraws every row.
 */
export const GarageRowView = memo(function GarageRowView({ row, ctx }: { row: GarageRow; ctx: RowContext }) {
  // There is no default case, so a new row kind needs its own case here, or the component returns
  // undefined for it.
  switch (row.kind) {
    case 'header':
      return <Section look="listHeader" title={row.title} count={row.count} color={TONES[row.tone]} />;
    // A notice has two looks only: the pending tone is orange and every other tone is purple.
    case 'notice':
      return (
        <Notice
          text={row.text}
          color={row.tone === 'pending' ? AppColors.materialDeepOrange : AppColors.materialPurple}
        />
      );
    case 'item':
      return <ItemCard item={row.item} section={row.section} ctx={ctx} />;
    // The index is part of the key because lines without a fleet number are all kept by
    // oneLinePerVehicle. Two of them would otherwise share the key "-"; with the index they are
    // "-0" and "-1".
    case 'chips':
      return (
        <View style={styles.chipRow}>
          {row.items.map((item, i) => (
            <VehicleChip key={`${item.prefixo}-${i}`} item={item} section={row.section} ctx={ctx} />
          ))}
        </View>
      );
    case 'sending':
      return <SendingCard item={row.item} onRetry={ctx.onRetry} />;
    // Queue items are keyed by operation id, which stays with the item when others leave the
    // queue.
    case 'queueChips':
      return (
        <View style={styles.chipRow}>
          {row.items.map((item) => (
            <QueueChip key={item.operationId} item={item} />
          ))}
        </View>
      );
    case 'sendBlock':
      return (
        <EnviarRatBlock
          withPendencias={row.withPendencias}
          onFinalize={ctx.onFinalize}
          onPendencias={ctx.onFinalizeWithPendencias}
        />
      );
    case 'offlineBanner':
      return (
        <View style={[styles.notice, tinted(AppColors.warning)]}>
          <Icon source="wifi-off" size={18} color={AppColors.warning} />
          <Text style={[styles.noticeText, { color: AppColors.warning }]}>
            Modo offline — operações serão enviadas ao reconectar.
          </Text>
        </View>
      );
    case 'offlineQueue':
      return <OfflineQueueTile item={row.item} />;
    // An item in error keeps its usual queue chip. The rest get a still icon in place of the
    // spinner, which would suggest a send in progress.
    case 'offlineQueueChips':
      return (
        <View style={styles.chipRow}>
          {row.items.map((item) =>
            item.syncState === 'error' ? (
              <QueueChip key={item.operationId} item={item} />
            ) : (
              <View key={item.operationId} style={[styles.chip, chipColors(AppColors.materialPurple)]}>
                <Icon source={waitingIcon(item)} size={14} color={AppColors.materialPurple} />
                <Text style={[styles.chipText, { color: AppColors.materialPurple }]}>{item.prefixo}</Text>
              </View>
            ),
          )}
        </View>
      );
    case 'offlineTicket':
      return <OfflineTicketTile ticket={row.ticket} onPress={ctx.onOpenTicket} />;
    // Tickets without a fleet number all pass pendingChamados, so here too the index keeps the
    // keys apart.
    case 'offlineTicketChips':
      return (
        <View style={styles.chipRow}>
          {row.tickets.map((ticket, i) => (
            <Pressable
              key={`${ticket.prefixo}-${i}`}
              style={[styles.chip, chipColors(AppColors.warning)]}
              onPress={() => ctx.onOpenTicket(ticket)}
              accessibilityRole="button"
              testID={`offline-chip-${ticket.prefixo}`}
            >
              <Icon source="play-circle" size={14} color={AppColors.warning} />
              <Text style={[styles.chipText, { color: AppColors.warning }]}>{ticket.prefixo}</Text>
            </Pressable>
          ))}
        </View>
      );
  }
});

/**
 * Gives colours only: the border shows because the style it is combined with sets a borderWidth.
 * Being a const below its users, it can be called while rendering but not while the module is
 * still loading, for example from a constant placed above it.
 */
const tinted = (color: string) => ({
  backgroundColor: withAlpha(color, 0.1),
  borderColor: withAlpha(color, 0.4),
});
/**
 * The background strength is a parameter so that a chip locked by someone else can be drawn a
 * little denser, at 0.2.
 */
const chipColors = (color: string, background = 0.15) => ({
  backgroundColor: withAlpha(color, background),
  borderColor: withAlpha(color, 0.3),
});

function Notice({ text, color }: { text: string; color: string }) {
  return (
    <View style={[styles.notice, tinted(color)]}>
      <Icon source="information" size={18} color={color} />
      <Text style={[styles.noticeText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * Total over DisplayStatus, so the lookup in StatusBadge cannot miss. The EM_ATENDIMENTO label
 * ends in a space because the holder's name is appended to it.
 */
const BADGES: Record<DisplayStatus, { label: string; icon: string; color: string }> = {
  PENDENTE: { label: 'Aberto', icon: 'progress-clock', color: AppColors.warning },
  EM_ATENDIMENTO: { label: 'Em atendimento por ', icon: 'lock', color: AppColors.materialGrey },
  PENDENTE_JUSTIFICADO: { label: 'Pendente', icon: 'pause-circle', color: AppColors.materialDeepOrange },
  CONCLUIDO: { label: 'Concluído', icon: 'check-circle', color: AppColors.materialGreen },
  ENCAMINHOU_N2: { label: 'Encam. ao BI', icon: 'arrow-up-bold', color: AppColors.materialPurple },
};

/**
 * The holder is passed for every status but read only for EM_ATENDIMENTO; with the default holder
 * the badge reads "Em atendimento por Técnico".
 */
function StatusBadge({ status, holder }: { status: DisplayStatus; holder: string }) {
  const badge = BADGES[status];
  const label = status === 'EM_ATENDIMENTO' ? `${badge.label}${holder}` : badge.label;
  return (
    <View style={[styles.badge, { backgroundColor: withAlpha(badge.color, 0.2) }]}>
      <Icon source={badge.icon} size={14} color={badge.color} />
      {/* A holder's name as long as a line wraps inside the badge rather than being cut. */}
      <Text style={[styles.badgeText, { color: badge.color }]} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

function FleetPill({ prefixo }: { prefixo: string }) {
  return (
    <View style={styles.fleetPill}>
      <Text style={styles.fleetText}>{prefixo}</Text>
    </View>
  );
}

/**
 * The ticket is resolved before the lock because its id goes into the lock lookup. A line without
 * a ticket id of its own can thus still be matched by the id of the ticket found for it.
 */
function ItemCard({ item, section, ctx }: { item: RatItemModel; section: SectionStatus; ctx: RowContext }) {
  const ticket = ctx.ticketOf(item);
  const lock = ctx.lockOf(item.prefixo, item.patrimonio, ticket.id);
  // The overdue mark tests this value, not the section. An open vehicle held by someone else
  // becomes EM_ATENDIMENTO and loses its red triangle even when past due. A justified pending one
  // keeps the badge "Pendente", and only the banner at the foot of the card names the holder.
  const display = displayStatus(section, lock);
  const tappable = isTappable(section, lock);
  // Other sections ignore a reason the line may carry. pendingReason trims, so a blank reason also
  // ends as '' and draws no box.
  const reason = section === 'PENDENTE_JUSTIFICADO' ? pendingReason(item) : '';
  return (
    <Pressable
      style={styles.card}
      onPress={tappable ? () => ctx.onOpen(item, ticket) : undefined}
      accessibilityRole="button"
      accessibilityState={{ disabled: !tappable }}
      testID={`item-card-${item.prefixo}`}
    >
      <View style={styles.cardRow}>
        <FleetPill prefixo={item.prefixo} />
        {isOverdue(ticket, display) ? (
          <View testID={`sla-late-${item.prefixo}`}>
            <Icon source="alert" size={18} color={AppColors.materialRed} />
          </View>
        ) : null}
        <View style={styles.flex} />
        <StatusBadge status={display} holder={lock.holder} />
      </View>
      <View style={styles.cardRow}>
        <Icon source="qrcode" size={14} color={AppColors.materialGrey} />
        <Text style={styles.muted}>{item.patrimonio ? item.patrimonio : 'N/A'}</Text>
      </View>
      {ticket.description !== '' ? (
        <Text style={styles.muted} numberOfLines={2} ellipsizeMode="tail">
          {ticket.description}
        </Text>
      ) : null}
      {reason !== '' ? (
        <View style={[styles.notice, tinted(AppColors.materialDeepOrange)]}>
          <Icon source="message-text" size={16} color={AppColors.materialDeepOrange} />
          <Text style={[styles.noticeText, { color: AppColors.materialDeepOrange }]}>{reason}</Text>
        </View>
      ) : null}
      {lock.lockedByOther ? (
        <View style={styles.lockBanner}>
          <Icon source="lock" size={16} color={AppColors.materialGrey} />
          <Text style={styles.muted}>{`Em atendimento por ${lock.holder}`}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The compact form of ItemCard, under the same tap rule but without badge, overdue mark or reason:
 * colour and the lock icon carry the state.
 */
function VehicleChip({
  item,
  section,
  ctx,
}: {
  item: RatItemModel;
  section: SectionStatus;
  ctx: RowContext;
}) {
  const lock = ctx.lockOf(item.prefixo, item.patrimonio, item.chamadoId);
  // The other's lock is tested first, so it turns a chip grey in any section. PENDENTE and
  // ENCAMINHOU_N2 have no branch of their own and take the primary colour.
  const color = lock.lockedByOther
    ? AppColors.materialGrey
    : section === 'CONCLUIDO'
      ? AppColors.materialGreen
      : section === 'PENDENTE_JUSTIFICADO'
        ? AppColors.materialDeepOrange
        : AppColors.primary;
  // When not tappable, onPress is left undefined and the disabled state is announced to screen
  // readers. The ticket is looked up inside the handler, which spares a long row of chips one
  // lookup each per render.
  const tappable = isTappable(section, lock);
  return (
    <Pressable
      style={[styles.chip, chipColors(color, lock.lockedByOther ? 0.2 : 0.15)]}
      onPress={tappable ? () => ctx.onOpen(item, ctx.ticketOf(item)) : undefined}
      accessibilityRole="button"
      accessibilityState={{ disabled: !tappable }}
      testID={`chip-${item.prefixo}`}
    >
      {lock.lockedByOther ? <Icon source="lock" size={14} color={color} /> : null}
      <Text style={[styles.chipText, { color }]}>{item.prefixo}</Text>
    </Pressable>
  );
}

/**
 * Every sync state other than savedLocally and error counts as sending. The icon choices in
 * SendingCard and QueueChip split the same three ways, so a state given its own look here needs a
 * branch in both.
 */
function sendState(item: SendingItem) {
  return item.syncState === 'savedLocally' || item.syncState === 'error'
    ? SEND_STATES[item.syncState]
    : SEND_STATES.sending;
}

function SendingCard({ item, onRetry }: { item: SendingItem; onRetry(item: SendingItem): void }) {
  const state = sendState(item);
  // The item's own message replaces the standard text only in the error state, and only a null or
  // undefined message falls back to it.
  const line = item.syncState === 'error' ? (item.errorMessage ?? state.text) : state.text;
  const patrimonio = item.patrimonio ?? '';
  return (
    <View
      style={[styles.card, styles.sendCard, { borderColor: withAlpha(state.color, state.border) }]}
      testID={`sending-card-${item.prefixo}`}
    >
      {item.syncState === 'savedLocally' ? (
        <Icon source="cloud-upload" size={24} color={AppColors.materialPurple} />
      ) : item.syncState === 'error' ? (
        <Icon source="alert-circle" size={24} color={AppColors.lightRed} />
      ) : (
        <ActivityIndicator size="small" color={AppColors.materialBlue} />
      )}
      <View style={styles.flex}>
        <View style={styles.cardRow}>
          <FleetPill prefixo={item.prefixo} />
          {patrimonio !== '' ? <Text style={styles.muted}>{patrimonio}</Text> : null}
        </View>
        <Text style={[styles.statusLine, { color: state.textColor }]}>{line}</Text>
      </View>
      {item.syncState === 'error' ? (
        <Button
          icon="refresh"
          textColor={AppColors.warning}
          onPress={() => onRetry(item)}
          testID={`retry-${item.prefixo}`}
        >
          Repetir
        </Button>
      ) : null}
    </View>
  );
}

/**
 * Takes no taps and shows no message; an item in error differs from the others by colour and icon
 * alone.
 */
function QueueChip({ item }: { item: SendingItem }) {
  const color = sendState(item).color;
  return (
    <View style={[styles.chip, chipColors(color)]} testID={`queue-chip-${item.prefixo}`}>
      {item.syncState === 'savedLocally' ? (
        <Icon source="cloud-upload" size={14} color={color} />
      ) : item.syncState === 'error' ? (
        <Icon source="alert-circle" size={14} color={color} />
      ) : (
        <ActivityIndicator size={12} color={color} />
      )}
      <Text style={[styles.chipText, { color }]}>{item.prefixo}</Text>
    </View>
  );
}

/**
 * Shared by the offline tile and the offline chips, so both mark an item stored on the device in
 * the same way.
 */
const waitingIcon = (item: SendingItem) =>
  item.syncState === 'savedLocally' ? 'cloud-upload' : 'timer-sand';

/**
 * Not pressable: the vehicle's operation is already in the queue, and pendingChamados withholds
 * its ticket unless the item is reopenable.
 */
function OfflineQueueTile({ item }: { item: SendingItem }) {
  return (
    <View style={[styles.card, styles.tile, { borderColor: withAlpha(AppColors.materialPurple, 0.3) }]}>
      <Icon source={waitingIcon(item)} size={22} color={AppColors.materialPurple} />
      <View style={styles.flex}>
        <Text style={styles.tileTitle}>{item.prefixo}</Text>
        <Text style={styles.muted}>
          {item.syncState === 'savedLocally' ? 'Salvo localmente — envio ao reconectar' : 'Aguardando...'}
        </Text>
      </View>
      <Icon source="check-circle" size={22} color={AppColors.materialPurple} />
    </View>
  );
}

/**
 * Opens on any tap, with no lock consulted, unlike the cards of the sections.
 */
function OfflineTicketTile({ ticket, onPress }: { ticket: ChamadoN4; onPress(ticket: ChamadoN4): void }) {
  return (
    <Pressable
      style={[styles.card, styles.tile, { borderColor: withAlpha(AppColors.warning, 0.3) }]}
      onPress={() => onPress(ticket)}
      accessibilityRole="button"
      testID={`offline-ticket-${ticket.prefixo}`}
    >
      <Icon source="router-wireless" size={22} color={AppColors.warning} />
      <View style={styles.flex}>
        <Text style={styles.tileTitle}>{ticket.prefixo}</Text>
        <Text style={styles.muted}>{ticket.patrimonio}</Text>
      </View>
      <Icon source="play-circle" size={22} color={AppColors.warning} />
    </Pressable>
  );
}

function EnviarRatBlock({
  withPendencias,
  onFinalize,
  onPendencias,
}: {
  /**
   * Adds the second button below the main one rather than replacing it, so both ways of finishing
   * are offered together.
   */
  withPendencias: boolean;
  onFinalize(): void;
  onPendencias(): void;
}) {
  return (
    <View style={[styles.card, styles.sendBlock]}>
      <Pressable
        style={styles.sendButton}
        onPress={onFinalize}
        accessibilityRole="button"
        testID="enviar-rat"
      >
        <Icon source="send" size={20} color={AppColors.white} />
        <View>
          <Text style={styles.sendTitle}>Enviar RAT Consolidada</Text>
          <Text style={styles.sendSubtitle}>Coletar assinatura e gerar documento</Text>
        </View>
      </Pressable>
      {withPendencias ? (
        <Button
          icon="alert"
          textColor={AppColors.warning}
          onPress={onPendencias}
          testID="finalizar-com-pendencias"
        >
          Finalizar com Pendências
        </Button>
      ) : null}
    </View>
  );
}

/**
 * The chip width includes its padding and border, so 96 - 20 - 2 leaves 74 for the content, or 56
 * for the number beside a 14 icon and its gap of 4. Changing the width, the gap or the 16 of side
 * padding must go along with chipsPerRow, or rows wrap early. The card style has no borderWidth:
 * sendCard, tile and sendBlock add it, and without it their border colours would not show.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 8,
    padding: 10,
    marginBottom: 8,
  },
  noticeText: { ...AppFonts.regular, flex: 1, fontSize: 12 },
  card: { backgroundColor: AppColors.darkCard, borderRadius: 12, padding: 12, marginBottom: 8, gap: 6 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  fleetPill: {
    backgroundColor: withAlpha(AppColors.primary, 0.15),
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  fleetText: { color: AppColors.primary, ...AppFonts.bold, fontSize: 15 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
    flexShrink: 1,
  },
  badgeText: { fontSize: 11, ...AppFonts.semiBold, flexShrink: 1 },
  muted: { ...AppFonts.regular, color: AppColors.materialGrey, fontSize: 13 },
  lockBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: withAlpha(AppColors.materialGrey, 0.15),
    borderRadius: 8,
    padding: 8,
  },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: CHIP_GAP, marginBottom: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 6,
    width: CHIP_WIDTH,
  },
  chipText: { ...AppFonts.bold, fontSize: 13, flexShrink: 1 },
  sendCard: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1 },
  statusLine: { ...AppFonts.regular, fontSize: 12, marginTop: 4 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1 },
  tileTitle: { color: AppColors.white, ...AppFonts.bold, fontSize: 15 },
  sendBlock: { borderWidth: 1, borderColor: AppColors.materialGreen, marginTop: 8 },
  sendButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    backgroundColor: AppColors.sendGreen,
    borderRadius: 10,
    paddingVertical: 12,
  },
  sendTitle: { color: AppColors.white, ...AppFonts.bold, fontSize: 15 },
  sendSubtitle: { ...AppFonts.regular, color: withAlpha(AppColors.white, 0.8), fontSize: 11 },
});
