/*
 * Draws the consolidated send page from the state held in `useRatFinalize`, and keeps none of its
 * own. The count decides the layout: `finalizeView` picks the whole send, the partial section or
 * only the blocked card, and a count that failed puts an error with a retry in place of them all.
 * Presses go to the hook's `send`, which asks its questions through `f.dialog` and waits for
 * `f.answerDialog`. The overlay shows while `isSending` is set, between the confirmation and the
 * server's answer.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useNoSwipeBack } from '@/app/navigation';
import { AppColors, AppFonts, withAlpha } from '@/app/theme';
import { useResponsive } from '@/core/react/responsive_helper';
import { PageHeader } from '@/widgets/page_header';
import { Spinner } from '@/widgets/spinner';

import {
  BlockedCard,
  NameCard,
  PartialSection,
  SendButton,
  SignatureCard,
  StatusCard,
  VehicleCard,
} from './rat_finalize/finalize_cards';
import { FinalizeDialogs } from './rat_finalize/finalize_dialogs';
import { FINALIZE_COLORS, finalizeView } from './rat_finalize/rat_finalize_logic';
import type { RatFinalizeArgs } from './rat_finalize/types';
import { useRatFinalize } from './rat_finalize/use_rat_finalize';

/**
 * `as const` keeps the gradients as fixed-length tuples instead of plain string arrays, which
 * suits a `colors` type that asks for at least two entries.
 */
const PAGE_GRADIENT = [AppColors.ink, AppColors.inkMid, AppColors.inkDeep] as const;
const BRAND = [AppColors.primary, AppColors.brandOrange] as const;

function MailBadge() {
  return (
    <LinearGradient colors={BRAND} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.badge}>
      <Icon source="email" size={22} color={AppColors.white} />
    </LinearGradient>
  );
}

/**
 * Takes the place of the cards when counting the lines threw. Retrying counts the same report
 * again on the device, without a request. The hook pairs a missing status with an error text, so
 * the fallback only covers the wider type of `message`.
 */
function ErrorView({ message, onRetry }: { message: string | null; onRetry: () => void }) {
  return (
    <View style={styles.centre} testID="finalize-error">
      <Icon source="alert-circle" size={56} color={FINALIZE_COLORS.error} />
      <Text style={styles.errorText}>{message ?? 'Erro desconhecido'}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} testID="finalize-retry">
        <LinearGradient colors={BRAND} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.retry}>
          <Icon source="refresh" size={20} color={AppColors.white} />
          <Text style={styles.retryText}>Tentar novamente</Text>
        </LinearGradient>
      </Pressable>
    </View>
  );
}

/**
 * Covers the header and the cards while a send runs. It does not stop the system back by itself;
 * the hook's `beforeRemove` listener does that while the server is awaited.
 */
function SendingOverlay() {
  return (
    <View style={styles.overlay} testID="finalize-sending">
      <View style={styles.overlayCard}>
        <Spinner size={40} strokeWidth={3} color={AppColors.brandOrange} />
        <Text style={styles.overlayTitle}>Enviando RAT...</Text>
        <Text style={styles.overlayLine}>Gerando email consolidado</Text>
      </View>
    </View>
  );
}

/** The consolidated send of one garage's report: the local count, the vehicles, an optional
 * signature and name, and the whole or partial send. */
export function RatFinalizeScreen(props: RatFinalizeArgs) {
  // The props go in whole as the hook's args, so `retry` and `send` are rebuilt whenever the page
  // gets a new props object.
  const f = useRatFinalize(props);
  // A sideways stroke on the signature pad could otherwise be taken for the swipe that leaves the
  // page.
  useNoSwipeBack();
  const responsive = useResponsive();
  const padding = responsive.horizontalPadding;
  const status = f.status;
  // Without a status the value is only a filler, since the error branch below never reads it.
  const view = status ? finalizeView(status) : 'blocked';

  let body;
  // A null report does not end up here: it counts as 0 lines and gives the blocked card. Only an
  // exception during the count leaves the status null.
  if (!status) {
    body = <ErrorView message={f.error} onRetry={f.retry} />;
  } else {
    // With `handled`, a press on a send button works at once while the name field's keyboard is
    // open, instead of only closing the keyboard. The signature and name cards serve both kinds of
    // send: 2 concluded and 0 pending lines give the whole send, 2 concluded and 2 pending the
    // partial one. `void` drops the promise of `send`, which shows its own failures as messages.
    body = (
      <ScrollView
        contentContainerStyle={[styles.scroll, { paddingHorizontal: padding }]}
        keyboardShouldPersistTaps="handled"
        testID="finalize-content"
      >
        {responsive.centeredContent(
          <>
            <StatusCard status={status} />
            <VehicleCard status={status} />
            {view === 'blocked' ? (
              <BlockedCard status={status} />
            ) : (
              <>
                <SignatureCard controller={f.signature} disabled={f.isSending} />
                <NameCard value={f.responsavel} onChange={f.setResponsavel} />
                {view === 'global' ? (
                  <SendButton
                    label="Enviar RAT Consolidada"
                    icon="send"
                    color={FINALIZE_COLORS.concluded}
                    sending={f.isSending}
                    onPress={() => void f.send(false)}
                    testID="finalize-send-global"
                  />
                ) : (
                  <PartialSection status={status} sending={f.isSending} onSend={() => void f.send(true)} />
                )}
              </>
            )}
          </>,
        )}
      </ScrollView>
    );
  }

  // Later children are drawn on top, so the gradient comes first, the overlay after the body and
  // the dialogs last. Overlay and dialog do not overlap in time: the hook sets `isSending` after
  // the confirmation is answered and clears it before the success dialog opens.
  return (
    <View style={styles.page} testID="rat-finalize-screen">
      <LinearGradient colors={PAGE_GRADIENT} style={StyleSheet.absoluteFill} />
      <PageHeader
        title="Finalizar RAT"
        subtitle="Envio consolidado"
        trailing={<MailBadge />}
        paddingHorizontal={padding}
      />
      {body}
      {f.isSending ? <SendingOverlay /> : null}
      <FinalizeDialogs dialog={f.dialog} onAnswer={f.answerDialog} />
    </View>
  );
}

/**
 * `page` has a solid colour under the gradient, `centre` fills the room left below the header, and
 * the padding of `overlay` keeps its card off the edges of a narrow screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.ink },
  badge: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingTop: 8, paddingBottom: 32 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { ...AppFonts.regular, fontSize: 15, color: AppColors.white, textAlign: 'center' },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  retryText: { ...AppFonts.semiBold, fontSize: 15, color: AppColors.white },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: withAlpha(AppColors.black, 0.8),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  overlayCard: {
    backgroundColor: AppColors.darkCard,
    borderRadius: 20,
    paddingHorizontal: 32,
    paddingVertical: 28,
    alignItems: 'center',
    gap: 10,
  },
  overlayTitle: { ...AppFonts.bold, fontSize: 18, color: AppColors.white, marginTop: 8 },
  overlayLine: { ...AppFonts.regular, fontSize: 14, color: AppColors.mutedOnDark, textAlign: 'center' },
});
