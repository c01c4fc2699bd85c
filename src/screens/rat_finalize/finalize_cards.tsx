/*
 * Supplies the cards and the send button from which the page of the consolidated send is built.
 * The pieces hold no state: a RatStatusResult comes in, helpers from rat_finalize_logic turn it
 * into texts, colours and progress, and presses and typed text leave through callbacks or the
 * signature controller. Whether a full send, a partial send or a blocked notice is shown is left
 * to the caller, which must also keep the sending flag up to date, since that flag is what holds
 * back a second press.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { AppColors, AppFonts, withAlpha } from '@/app/theme';
import type { RatStatusResult } from '@/services/rat_service';
import { AppTextField } from '@/widgets/app_text_field';
import { Counter } from '@/widgets/counter';
import type { SignatureController } from '@/widgets/signature_controller';
import { SignaturePad } from '@/widgets/signature_pad';

import {
  blockedCardContent,
  FINALIZE_COLORS,
  finalizeProgress,
  partialSectionContent,
  rowLabel,
  rowPrefixo,
  statusHeadline,
} from './rat_finalize_logic';

/**
 * Exported so that code outside can use the same height as the pad style below; changing it here
 * changes both.
 */
export const PAD_HEIGHT = 150;

/**
 * Common white frame. The caller's style comes after the base style, so it can override it, as the
 * partial and blocked cards do with their background.
 */
function Card({ children, style, testID }: { children: ReactNode; style?: object; testID?: string }) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

/**
 * Summary of how far the report is. The flag podeFinalizarGlobal picks the icon and colours, while
 * the heading and its line come from statusHeadline, so the two must agree on what counts as
 * ready.
 */
export function StatusCard({ status }: { status: RatStatusResult }) {
  const ready = status.podeFinalizarGlobal;
  const { title, line } = statusHeadline(status);
  // Held between 0 and 1 because it is used both as a width and as an accessibility value: 1.2
  // becomes 1 and a full bar, -0.1 becomes 0 and an empty one.
  const progress = Math.min(1, Math.max(0, finalizeProgress(status)));
  // Before the report is ready the bar uses the concluded colour, not the pending colour that the
  // icon and line take.
  const fill = ready ? FINALIZE_COLORS.sent : FINALIZE_COLORS.concluded;
  // Screen readers get a whole number while the bar keeps the exact share: 0.456 is announced as
  // 46 and drawn 45.6% wide.
  return (
    <Card testID="finalize-status">
      <View style={styles.row}>
        <Icon
          source={ready ? 'check-circle' : 'timer-sand'}
          size={36}
          color={ready ? FINALIZE_COLORS.sent : FINALIZE_COLORS.pending}
        />
        <View style={styles.grow}>
          <Text style={styles.cardTitle}>{title}</Text>
          <Text
            style={[styles.statusLine, { color: ready ? FINALIZE_COLORS.sent : FINALIZE_COLORS.pending }]}
          >
            {line}
          </Text>
        </View>
      </View>
      <View style={styles.divider} />
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
        testID="finalize-progress"
      >
        <View style={[styles.fill, { width: `${progress * 100}%`, backgroundColor: fill }]} />
      </View>
      <View style={styles.counters}>
        <Counter value={status.pendentes} label="Pendentes" color={FINALIZE_COLORS.pending} />
        <Counter value={status.concluidosLocal} label="Concluídos" color={FINALIZE_COLORS.concluded} />
        <Counter value={status.enviados} label="Enviados" color={FINALIZE_COLORS.sent} />
      </View>
    </Card>
  );
}

/**
 * Lists the lines in the order the status delivers them, without sorting or grouping. An empty
 * list leaves the heading and divider standing alone.
 */
export function VehicleCard({ status }: { status: RatStatusResult }) {
  return (
    <Card testID="finalize-vehicles">
      <Text style={styles.heading}>Prefixos</Text>
      <View style={styles.divider} />
      {status.itens.map((item, i) => {
        // Label, colour and icon come from one call, so a row cannot mix the look of two states.
        // The row key includes the index because a prefixo may repeat, and the testID uses the
        // index alone.
        const { label, color, icon } = rowLabel(item);
        return (
          <View key={`${item.prefixo}-${i}`} style={styles.vehicle} testID={`finalize-row-${i}`}>
            <Icon source={icon} size={22} color={color} />
            <View style={styles.grow}>
              <Text style={styles.prefixo}>{rowPrefixo(item)}</Text>
              {item.patrimonio !== '' ? <Text style={styles.muted}>{item.patrimonio}</Text> : null}
            </View>
            <View style={[styles.chip, { backgroundColor: withAlpha(color, 0.1) }]}>
              <Text style={[styles.chipText, { color }]}>{label}</Text>
            </View>
          </View>
        );
      })}
    </Card>
  );
}

/**
 * The drawing lives in the controller, which the clear button and the pad share. That is how
 * "Limpar" reaches the strokes without a reference to the pad, and how the owner of the controller
 * can read the signature.
 */
export function SignatureCard({
  controller,
  disabled,
}: {
  /**
   * Created and owned by the caller; this card neither makes nor disposes of it.
   */
  controller: SignatureController;
  /**
   * Passed on to the pad alone.
   */
  disabled: boolean;
}) {
  return (
    <Card>
      <View style={styles.row}>
        <Text style={[styles.heading, styles.grow]}>Assinatura (opcional)</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => controller.clear()}
          style={styles.clear}
          testID="finalize-clear"
        >
          <Icon source="close" size={18} color={FINALIZE_COLORS.concluded} />
          <Text style={styles.clearText}>Limpar</Text>
        </Pressable>
      </View>
      <SignaturePad controller={controller} disabled={disabled} style={styles.pad} testID="finalize-pad" />
      <Text style={[styles.muted, styles.caption]}>Assine acima usando o dedo</Text>
    </Card>
  );
}

/**
 * A controlled field: the text is held by the caller and typing shows up only once onChange has
 * updated value. The name is optional, so errorText is fixed at null and an empty name raises no
 * message here.
 */
export function NameCard({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <Card>
      <Text style={[styles.heading, styles.nameHeading]}>Nome do Responsável (opcional)</Text>
      <AppTextField
        icon="account"
        placeholder="Digite o nome completo"
        value={value}
        onChangeText={onChange}
        autoCapitalize="words"
        errorText={null}
        testID="finalize-responsavel"
      />
    </Card>
  );
}

interface SendButtonProps {
  label: string;
  icon: string;
  color: string;
  /**
   * True from the caller while a send is running; it locks the button and changes its look.
   */
  sending: boolean;
  onPress: () => void;
  testID: string;
}

/**
 * Full-width action button whose label, icon and colour are chosen by the caller. PartialSection
 * uses it for the partial send.
 */
export function SendButton({ label, icon, color, sending, onPress, testID }: SendButtonProps) {
  // While sending, the press is blocked, so a second tap cannot start the same send again. The
  // spinner takes the icon's place and "Enviando..." the label's, at opacity 0.7. The disabled
  // state is also given to accessibility services.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: sending }}
      disabled={sending}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color, opacity: sending ? 0.7 : 1 }]}
      testID={testID}
    >
      {sending ? (
        <ActivityIndicator size="small" color={AppColors.white} />
      ) : (
        <Icon source={icon} size={20} color={AppColors.white} />
      )}
      <Text style={styles.buttonText}>{sending ? 'Enviando...' : label}</Text>
    </Pressable>
  );
}

/**
 * Explains a partial send and offers it. The wording, including the button label, comes from one
 * helper call, so the explanation and the button describe the same status.
 */
export function PartialSection({
  status,
  sending,
  onSend,
}: {
  status: RatStatusResult;
  sending: boolean;
  onSend: () => void;
}) {
  const content = partialSectionContent(status);
  // A fragment keeps the button outside the tinted card, as a sibling in the parent's layout with
  // its own bottom margin.
  return (
    <>
      <Card style={styles.partialCard} testID="finalize-partial">
        <View style={styles.row}>
          <Icon source="information-outline" size={22} color={FINALIZE_COLORS.concluded} />
          <Text style={[styles.heading, styles.grow, { color: FINALIZE_COLORS.concluded }]}>
            {content.heading}
          </Text>
        </View>
        <Text style={styles.body}>{content.body}</Text>
        <Text style={styles.note}>{content.note}</Text>
      </Card>
      <SendButton
        label={content.button}
        icon="send-outline"
        color={FINALIZE_COLORS.partialButton}
        sending={sending}
        onPress={onSend}
        testID="finalize-send-partial"
      />
    </>
  );
}

/**
 * Shown in place of an action: it has a title and a reason from blockedCardContent but no button,
 * so nothing can be sent from it.
 */
export function BlockedCard({ status }: { status: RatStatusResult }) {
  const { title, body } = blockedCardContent(status);
  return (
    <Card style={styles.blockedCard} testID="finalize-blocked">
      <Icon source="alert" size={48} color={FINALIZE_COLORS.pending} />
      <Text style={[styles.cardTitle, styles.centred]}>{title}</Text>
      <Text style={[styles.body, styles.centred]}>{body}</Text>
    </Card>
  );
}

/**
 * The track hides its overflow so the fill stays inside the rounded ends. The button has a minimum
 * height instead of a fixed one, which lets a long label wrap and grow it.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.white, borderRadius: 16, padding: 16, marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  cardTitle: { ...AppFonts.bold, fontSize: 18, color: AppColors.ink },
  statusLine: { ...AppFonts.semiBold, fontSize: 14, marginTop: 2 },
  divider: { height: 1, backgroundColor: AppColors.divider, marginVertical: 12 },
  track: { height: 8, borderRadius: 4, backgroundColor: AppColors.lightGrey, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  counters: { flexDirection: 'row', marginTop: 16 },
  heading: { ...AppFonts.semiBold, fontSize: 16, color: AppColors.ink },
  vehicle: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  prefixo: { ...AppFonts.semiBold, fontSize: 15, color: AppColors.ink },
  muted: { ...AppFonts.regular, fontSize: 12, color: AppColors.grey },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { ...AppFonts.semiBold, fontSize: 12 },
  clear: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 6 },
  clearText: { ...AppFonts.semiBold, fontSize: 14, color: FINALIZE_COLORS.concluded },
  pad: {
    height: PAD_HEIGHT,
    marginTop: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.border,
  },
  caption: { textAlign: 'center', marginTop: 8 },
  nameHeading: { marginBottom: 12 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 52,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginBottom: 16,
  },
  buttonText: { ...AppFonts.bold, fontSize: 16, color: AppColors.white, flexShrink: 1, textAlign: 'center' },
  partialCard: { backgroundColor: AppColors.paleBlue },
  body: { ...AppFonts.regular, fontSize: 14, color: AppColors.ink, marginTop: 10 },
  note: { ...AppFonts.regular, fontSize: 12, color: AppColors.grey, fontStyle: 'italic', marginTop: 8 },
  blockedCard: { backgroundColor: AppColors.paleOrange, alignItems: 'center', gap: 8 },
  centred: { textAlign: 'center' },
});
