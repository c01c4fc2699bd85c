/*
 * Draws a scrolling page on a dark gradient with two password inputs and a submit button. The
 * values, field errors, loading flag and submit action come from useChangePassword, so typing goes
 * up through the setters and comes back down as props. The only state kept here is whether each
 * input hides its text. The route arguments change only what is shown: the first-access notice
 * appears unless isFirstLogin is passed as false, and the user line needs a non-empty username.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { AppColors, AppFonts, withAlpha } from '@/app/theme';
import { useResponsive } from '@/core/react/responsive_helper';
import type { ChangePasswordArgs } from '@/screens/change_password/types';
import { useChangePassword } from '@/screens/change_password/use_change_password';
import { AppIcon, type AppIconName } from '@/widgets/app_icon';
import { LabelledTextField } from '@/widgets/app_text_field';
import { GradientText } from '@/widgets/gradient_text';

/**
 * The field is controlled: value comes from the parent, and typed text shows only once
 * onChangeText has updated it there.
 */
interface PasswordFieldProps {
  testID: string;
  label: string;
  icon: AppIconName;
  value: string;
  onChangeText: (text: string) => void;
  error: string | null;
}

/** A hidden password field with its own show/hide eye, its label above it on the dark card. */
function PasswordField({ testID, label, icon, value, onChangeText, error }: PasswordFieldProps) {
  // Each field holds its own flag and starts hidden, so revealing the new password leaves the
  // confirmation masked.
  const [obscure, setObscure] = useState(true);
  // The eye icon shows the present state, not what a tap will do: crossed out while the text is
  // hidden. Capitalization is off because a keyboard that raised the first letter would change the
  // password unseen.
  return (
    <LabelledTextField
      testID={testID}
      label={label}
      icon={icon}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={obscure}
      autoCapitalize="none"
      suffix={{ icon: obscure ? 'eye-off-outline' : 'eye-outline', onPress: () => setObscure((v) => !v) }}
      errorText={error}
    />
  );
}

/** The first-access password change. */
export function ChangePasswordScreen({ isFirstLogin = true, username = null }: Partial<ChangePasswordArgs>) {
  const form = useChangePassword();
  const responsive = useResponsive();
  // The window's width, not the card's, sizes the title: a 400-point window gives it 320.
  const { width } = useWindowDimensions();

  // The undefined choice sets no cap, so the column fills the width left by the horizontal
  // padding; the others stop it at 500 or 450, and alignSelf in the column style centres it.
  const cardMaxWidth = responsive.value<number | undefined>(undefined, 500, 450);
  // On a small screen the card gives its fields more of its width.
  const cardPadding = responsive.isSmallScreen ? 10 : 20;

  // The gradient comes before the ScrollView so that it is painted behind it and stays put while
  // the content scrolls. With taps set to "handled", the button reacts to the first tap while the
  // keyboard is open instead of losing that tap to closing it. The button is disabled while
  // loading, so a second tap cannot submit again.
  return (
    <View style={styles.fill}>
      <LinearGradient
        colors={[AppColors.black, AppColors.deepPurple, AppColors.black]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <ScrollView
        contentContainerStyle={[styles.scroll, { paddingHorizontal: responsive.horizontalPadding }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={[styles.column, { maxWidth: cardMaxWidth }]}>
          <LinearGradient colors={[AppColors.primary, AppColors.brandOrange]} style={styles.badge}>
            <AppIcon name="lock-reset" size={48} color={AppColors.white} />
          </LinearGradient>
          <View style={{ height: 20 }} />
          <GradientText
            text="Alterar Senha"
            colors={[AppColors.brandOrange, AppColors.brandYellow]}
            fontSize={32}
            width={width * 0.8}
          />
          {isFirstLogin ? (
            // The tint lies on black of its own: over the page's purple it would read magenta.
            <View style={styles.noticeBase}>
              <View style={styles.notice} testID="first-login-notice">
                <AppIcon name="information-outline" size={22} color={AppColors.brandOrange} />
                <Text style={styles.noticeText}>
                  {'Este é seu primeiro acesso.\nPor segurança, altere sua senha.'}
                </Text>
              </View>
            </View>
          ) : null}
          <View style={[styles.card, { padding: cardPadding }]} testID="change-password-card">
            <PasswordField
              testID="new-password"
              label="Nova Senha"
              icon="lock-outline"
              value={form.newPassword}
              onChangeText={form.setNewPassword}
              error={form.errors.next}
            />
            <PasswordField
              testID="confirm-password"
              label="Confirmar Nova Senha"
              icon="lock-check-outline"
              value={form.confirmPassword}
              onChangeText={form.setConfirmPassword}
              error={form.errors.confirm}
            />
            <Pressable
              testID="change-password-button"
              accessibilityRole="button"
              disabled={form.isLoading}
              onPress={() => void form.submit()}
              style={[styles.button, { opacity: form.isLoading ? 0.8 : 1 }]}
            >
              {form.isLoading ? (
                <ActivityIndicator color={AppColors.white} size="small" />
              ) : (
                <Text style={styles.buttonText}>Alterar Senha</Text>
              )}
            </Pressable>
          </View>
          {username ? <Text style={styles.user}>Usuário: {username}</Text> : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * flexGrow with centred content keeps a short page in the middle and still lets a tall one scroll.
 * noticeBase and notice share the radius 12, otherwise black corners would show around the tint.
 * The button's fixed height keeps the card from jumping when the spinner replaces the label.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppColors.black },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingVertical: 32 },
  column: { width: '100%', alignSelf: 'center', alignItems: 'center' },
  badge: { width: 100, height: 100, borderRadius: 50, alignItems: 'center', justifyContent: 'center' },
  noticeBase: { width: '100%', marginTop: 16, borderRadius: 12, backgroundColor: AppColors.black },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 12,
    backgroundColor: withAlpha(AppColors.brandOrange, 0.25),
    borderWidth: 1,
    borderColor: withAlpha(AppColors.brandOrange, 0.5),
  },
  noticeText: { ...AppFonts.regular, color: AppColors.white, fontSize: 14, flexShrink: 1 },
  card: {
    width: '100%',
    marginTop: 20,
    borderRadius: 20,
    // Glass over the dark page, its fields white on it.
    backgroundColor: withAlpha(AppColors.white, 0.08),
    borderWidth: 1,
    borderColor: withAlpha(AppColors.white, 0.12),
  },
  button: {
    height: 56,
    borderRadius: 12,
    backgroundColor: AppColors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonText: { ...AppFonts.bold, color: AppColors.white, fontSize: 16 },
  user: {
    ...AppFonts.regular,
    marginTop: 16,
    color: withAlpha(AppColors.white, 0.5),
    fontSize: 12,
    textAlign: 'center',
  },
});
