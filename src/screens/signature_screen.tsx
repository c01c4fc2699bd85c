/*
 * Draws the page on which a report's signature is drawn, cleared and confirmed. The useSignature
 * hook holds the signing state: its controller is handed to the pad, and its flags decide what the
 * page shows. While the signature is processed a spinner takes the place of the whole form.
 * Otherwise the form stacks a header, a hint strip, the pad and two buttons, and confirming hands
 * control back to the hook. A dialog asks first when the hook reports an existing signature, and
 * its answers also go to the hook, so this component keeps no state of its own.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useId } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Icon, Portal } from 'react-native-paper';
import Svg, { LinearGradient as SvgGradient, Path, Stop } from 'react-native-svg';

import { useNoSwipeBack } from '@/app/navigation';
import { AppColors, AppFonts, AppTextStyles, BRAND_GRADIENT, withAlpha } from '@/app/theme';
import { type ResponsiveHelper, useResponsive } from '@/core/react/responsive_helper';
import { PageHeader } from '@/widgets/page_header';
import { SignaturePad } from '@/widgets/signature_pad';
import { Spinner } from '@/widgets/spinner';

import { SignaturePattern } from './signature/tech_pattern';
import type { SignatureArgs } from './signature/types';
import { useSignature } from './signature/use_signature';

/**
 * The const assertion keeps this a fixed tuple of three colours instead of a plain string array,
 * so the gradient component's type can see that there are at least two stops.
 */
const PAGE_GRADIENT = [AppColors.ink, AppColors.inkMid, AppColors.inkDeep] as const;
// A pen (the Material "edit" glyph) on a 24 × 24 grid.
const PEN_PATH =
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34' +
  'c-.39-.39-1.02-.39-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z';

/**
 * The pen's fill is a gradient that runs from the top left to the bottom right of the path's own
 * box. The coordinates are fractions of that box, so the colours stretch with any size given. The
 * fill finds the gradient by id, which is why both must use the same string.
 */
function GradientPen({ size }: { size: number }) {
  // useId gives text with punctuation in it, which could break the url(#...) reference, so only
  // letters and digits stay: ":r1:" would become "penr1". The id differs for each mounted pen, so
  // two pens on one screen don't pick up each other's gradient.
  const id = `pen${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <SvgGradient id={id} x1="0" y1="0" x2="1" y2="1">
        <Stop offset={0} stopColor={AppColors.primary} />
        <Stop offset={1} stopColor={AppColors.brandOrange} />
      </SvgGradient>
      <Path d={PEN_PATH} fill={`url(#${id})`} />
    </Svg>
  );
}

/** The confirm button's text and height for the screen's width. */
export function confirmButtonLayout(responsive: ResponsiveHelper): { label: string; height: number } {
  // The confirm button has to share its row with the clear button, so a small screen gets the
  // one-word label. The height doesn't depend on the label, and the clear button uses the same
  // value to keep the row level.
  return {
    label: responsive.isSmallScreen ? 'Confirmar' : 'Confirmar Assinatura',
    height: responsive.buttonHeight,
  };
}

/** A full-screen pad on which the person responsible on site signs a report; the page closes
 * with the signature as Base64 text of a PNG. */
export function SignatureScreen({ ratId, existingSignature }: SignatureArgs) {
  // Everything that changes during signing comes from this hook: the empty and processing flags,
  // the question about an existing signature, and the controller. The component only reads these
  // and calls back.
  const form = useSignature({ existingSignature });
  useNoSwipeBack();
  const responsive = useResponsive();
  // The window size is read through the hook, so a rotation or resize renders again and the
  // background pattern gets the new width and height.
  const { width, height } = useWindowDimensions();
  const padding = responsive.horizontalPadding;
  const radius = responsive.borderRadius;
  const confirmLayout = confirmButtonLayout(responsive);
  // An empty pad must not be confirmed, nor a signature that is already being processed. This one
  // value drives the disabled state, the accessibility state, the gradient, the glow and the
  // dimmed text, so the button can't look active while it refuses presses.
  const canConfirm = !form.isEmpty && !form.isProcessing;
  // The header chip and the lower button share this handler. It acts on the same controller that
  // the pad receives, so the pad needs no ref here.
  const clear = () => form.controller.clear();

  let content;
  // Processing swaps the form out instead of covering it, so the pad unmounts and neither a new
  // stroke nor a second press can arrive meanwhile. Whatever must outlast this phase has to live
  // in the hook or its controller, not in the pad's own state.
  if (form.isProcessing) {
    content = (
      <View style={styles.centre} testID="signature-processing">
        <Spinner size={40} strokeWidth={3} color={AppColors.brandOrange} />
        <Text style={styles.processing}>Processando assinatura...</Text>
      </View>
    );
  } else {
    // On a phone the column fills the width. On wider screens it is capped, and the column style's
    // alignSelf centres what remains.
    content = (
      <View style={[styles.column, responsive.isMobile ? null : { maxWidth: responsive.maxContentWidth }]}>
        <PageHeader
          title="Assinatura"
          subtitle={`RAT ${ratId}`}
          paddingHorizontal={padding}
          trailing={
            <Pressable
              accessibilityRole="button"
              onPress={clear}
              style={styles.chip}
              testID="signature-clear-chip"
            >
              <Icon source="refresh" size={16} color={AppColors.white} />
              <Text style={styles.chipText}>Limpar</Text>
            </Pressable>
          }
        />
        <View style={[styles.body, { paddingHorizontal: padding }]}>
          <View style={[styles.strip, { borderRadius: radius }]}>
            <GradientPen size={responsive.iconSize(22)} />
            <Text style={styles.stripText}>Use o dedo para assinar na área branca abaixo</Text>
          </View>
          <View style={[styles.padGlow, { borderRadius: radius }]}>
            <SignaturePad
              controller={form.controller}
              penColor={AppColors.ink}
              style={[styles.pad, { borderRadius: radius }]}
              testID="signature-pad"
            />
          </View>
          <LinearGradient
            colors={[
              withAlpha(AppColors.white, 0),
              withAlpha(AppColors.white, 0.4),
              withAlpha(AppColors.white, 0),
            ]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={styles.line}
          />
          <Text style={styles.caption}>Assinatura do responsável</Text>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={clear}
              style={[styles.clearButton, { height: confirmLayout.height, borderRadius: radius }]}
              testID="signature-clear"
            >
              <Icon source="close" size={20} color={AppColors.white} />
              <Text style={styles.buttonText}>Limpar</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !canConfirm }}
              disabled={!canConfirm}
              onPress={() => void form.confirm()}
              style={[styles.confirm, canConfirm ? styles.confirmGlow : null, { borderRadius: radius }]}
              testID="signature-confirm"
            >
              {canConfirm ? (
                <LinearGradient
                  colors={BRAND_GRADIENT}
                  start={{ x: 0, y: 0 }}
                  end={{ x: 1, y: 0 }}
                  style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
                />
              ) : null}
              <View style={[styles.confirmInner, { height: confirmLayout.height }]}>
                <Icon
                  source="check"
                  size={20}
                  color={canConfirm ? AppColors.white : withAlpha(AppColors.white, 0.4)}
                />
                <Text style={[styles.buttonText, canConfirm ? null : styles.dimText]} numberOfLines={1}>
                  {confirmLayout.label}
                </Text>
              </View>
            </Pressable>
          </View>
        </View>
      </View>
    );
  }

  // Order matters here: the gradient and the pattern come first and so lie behind the content. The
  // dialog goes through a Portal, which lifts it above the page whichever content is showing.
  // Dismissing it, for example by tapping outside, runs the same handler as choosing a new
  // signature; only the keep button takes the other path.
  return (
    <View style={styles.page} testID="signature-screen">
      <LinearGradient colors={PAGE_GRADIENT} style={StyleSheet.absoluteFill} />
      <SignaturePattern width={width} height={height} />
      {content}
      <Portal>
        <Dialog visible={form.askExisting} onDismiss={form.replaceExisting} style={styles.dialog}>
          <View style={styles.dialogTitle}>
            <View style={styles.dialogIcon}>
              <Icon source="draw" size={22} color={AppColors.brandOrange} />
            </View>
            <Text style={AppTextStyles.dialogTitle}>Assinatura Existente</Text>
          </View>
          <Dialog.Content>
            <Text style={AppTextStyles.dialogContent}>
              Esta RAT já possui uma assinatura. Deseja substituí-la?
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={AppColors.grey} onPress={form.keepExisting} testID="signature-keep">
              Manter atual
            </Button>
            <Pressable accessibilityRole="button" onPress={form.replaceExisting} testID="signature-replace">
              <LinearGradient
                colors={[AppColors.primary, AppColors.brandOrange]}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 0 }}
                style={styles.replace}
              >
                <Text style={styles.replaceText}>Nova assinatura</Text>
              </LinearGradient>
            </Pressable>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * The pad's wrapper is the flexible part of the body, so it takes the height that the strip,
 * caption and buttons leave. The buttons split their row 1 to 2 after the gap: a row 348 wide
 * leaves 336, so clear gets 112 and confirm 224. The confirm button doesn't clip its children,
 * which lets its glow show outside, and its gradient therefore needs a corner radius of its own.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.ink },
  column: { flex: 1, width: '100%', alignSelf: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  processing: { ...AppFonts.medium, fontSize: 15, color: AppColors.white },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: withAlpha(AppColors.white, 0.1),
  },
  chipText: { ...AppFonts.semiBold, fontSize: 13, color: AppColors.white },
  body: { flex: 1, paddingBottom: 16 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    marginBottom: 12,
    backgroundColor: withAlpha(AppColors.white, 0.05),
  },
  stripText: { ...AppFonts.regular, fontSize: 14, color: AppColors.softOnDark, flexShrink: 1 },
  padGlow: {
    flex: 1,
    backgroundColor: AppColors.white,
    shadowColor: AppColors.primary,
    shadowOpacity: 0.3,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 0 },
    elevation: 8,
  },
  pad: { flex: 1 },
  line: { height: 1, marginTop: 16, marginHorizontal: 24 },
  caption: {
    ...AppFonts.regular,
    fontSize: 12,
    color: AppColors.mutedOnDark,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 16,
  },
  buttons: { flexDirection: 'row', gap: 12 },
  clearButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: withAlpha(AppColors.white, 0.1),
  },
  confirm: { flex: 2, overflow: 'visible', backgroundColor: withAlpha(AppColors.white, 0.08) },
  confirmGlow: {
    shadowColor: AppColors.brandOrange,
    shadowOpacity: 0.4,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  confirmInner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 8,
  },
  buttonText: { ...AppFonts.semiBold, fontSize: 15, color: AppColors.white, flexShrink: 1 },
  dimText: { color: withAlpha(AppColors.white, 0.4) },
  dialog: { borderRadius: 20 },
  dialogTitle: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 24 },
  dialogIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(AppColors.brandOrange, 0.12),
  },
  replace: { borderRadius: 10, paddingHorizontal: 16, paddingVertical: 10 },
  replaceText: { ...AppFonts.semiBold, fontSize: 14, color: AppColors.white },
});
