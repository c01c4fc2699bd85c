/*
 * Draws the login page and connects its controls to the useLogin hook, which holds the texts, the
 * errors and the sign-in. Edits and presses go to the hook's functions, and the next render reads
 * the new values back, so the fields are fully controlled. The screen itself keeps just two things
 * across renders: the fade-in value and a handle on the password field. Sizes are worked out again
 * on each render from the window and the responsive helper.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput as NativeTextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { AppColors, AppFonts, BRAND_GRADIENT } from '@/app/theme';
import { useResponsive } from '@/core/react/responsive_helper';
import { BrandLogo } from '@/screens/login/brand_logo';
import { TechPattern } from '@/screens/login/tech_pattern';
import type { LoginArgs } from '@/screens/login/types';
import { useLogin } from '@/screens/login/use_login';
import { AppIcon } from '@/widgets/app_icon';
import { AppTextField } from '@/widgets/app_text_field';
import { GradientText } from '@/widgets/gradient_text';

/** Signs the technician in, remembers or forgets the login on request, and sends a first
 * access to the password change. */
export function LoginScreen({ sessionExpired = false }: LoginArgs) {
  // Opened without arguments, the page gets false from the default above and shows no notice. The
  // hook looks at the flag only on mount, so changing the prop later neither shows nor repeats it.
  // Its submit and openRecovery do not reject, which is why the handlers below may drop their
  // promises with `void`.
  const form = useLogin({ sessionExpired });
  const responsive = useResponsive();
  // Follows rotation and window resizing. The pattern is drawn to the full size, and the title
  // gets 0.8 of the width: 320 on a window 400 wide.
  const { width, height } = useWindowDimensions();
  // The email keyboard's "next" key moves the focus through this handle; while no field is mounted
  // the optional call does nothing.
  const passwordRef = useRef<NativeTextInput>(null);
  // The ref keeps the first Value for the life of the page. With a new one on each render, a
  // keystroke would put the column back at opacity 0 while the running animation still drove the
  // old value.
  const fade = useRef(new Animated.Value(0)).current;

  // The value's identity never changes, so the fade runs on mount and typing does not restart it.
  useEffect(() => {
    // Only the column with the logo, title and card fades in, over 800 ms and fastest at the
    // start; the gradient and the pattern are there from the first frame. The controls already
    // respond during the fade.
    Animated.timing(fade, {
      toValue: 1,
      duration: 800,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [fade]);

  const logoSize = responsive.value(140, 160, 180);
  const titleSize = responsive.value(32, 38, 42);
  // Undefined sets no cap, so the card fills its column. With 500, a column 800 wide holds a card
  // of 500, centred by the column's alignItems.
  const cardMaxWidth = responsive.value<number | undefined>(undefined, 500, 450);
  // On a small screen the card gives its fields the room their hints need.
  const cardPadding = responsive.isSmallScreen ? 16 : 24;

  // Siblings paint in order, so the gradient and the pattern must come before the scroller.
  // "handled" lets a tap on a button work while the keyboard is open; by default the first tap
  // would only close it. The sign-in button is disabled while loading, but the keyboard's done key
  // is not: there the hook's guard prevents a second sign-in. The eye button is disabled for a
  // remembered password, so the filled-in text cannot be revealed from here.
  return (
    <View style={[styles.fill, styles.page]}>
      <LinearGradient
        colors={[AppColors.ink, AppColors.inkMid, AppColors.inkDeep]}
        style={StyleSheet.absoluteFill}
      />
      <TechPattern width={width} height={height} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={[styles.scroll, { paddingHorizontal: responsive.horizontalPadding }]}
          keyboardShouldPersistTaps="handled"
        >
          <Animated.View style={[styles.column, { opacity: fade }]}>
            <View style={{ height: responsive.scaleHeight(40) }} />
            <BrandLogo size={logoSize} />
            <View style={{ height: responsive.scaleHeight(24) }} />
            <GradientText text="Norvanta" colors={BRAND_GRADIENT} fontSize={titleSize} width={width * 0.8} />
            <View style={{ height: responsive.scaleHeight(32) }} />
            <View style={[styles.card, { maxWidth: cardMaxWidth, padding: cardPadding }]} testID="login-card">
              <Text style={styles.cardTitle}>Entrar</Text>
              <Text style={styles.cardSubtitle}>Faça login para continuar</Text>
              <Text style={styles.label}>Email</Text>
              <AppTextField
                testID="login-email"
                icon="email-outline"
                value={form.email}
                onChangeText={form.setEmail}
                placeholder="tecnico@norvanta.com.br"
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                returnKeyType="next"
                onSubmitEditing={() => passwordRef.current?.focus()}
                errorText={form.errors.email}
              />
              <Text style={styles.label}>Senha</Text>
              <AppTextField
                testID="login-password"
                inputRef={passwordRef}
                icon="lock-outline"
                value={form.password}
                onChangeText={form.editPassword}
                placeholder="••••••••"
                secureTextEntry={form.obscurePassword}
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="done"
                onSubmitEditing={() => void form.submit()}
                suffix={{
                  icon: form.obscurePassword ? 'eye-off-outline' : 'eye-outline',
                  onPress: form.toggleObscurePassword,
                  disabled: form.passwordIsRemembered,
                  testID: 'login-password-toggle',
                }}
                errorText={form.errors.password}
              />
              <View style={styles.rememberRow}>
                <Pressable
                  testID="login-remember"
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: form.rememberMe }}
                  onPress={form.toggleRememberMe}
                  style={styles.rememberPress}
                >
                  {form.rememberMe ? (
                    <LinearGradient colors={BRAND_GRADIENT} style={styles.box}>
                      <AppIcon name="check" size={16} color={AppColors.white} />
                    </LinearGradient>
                  ) : (
                    <View style={[styles.box, styles.boxEmpty]} />
                  )}
                  <Text style={styles.rememberText}>Lembrar meu login</Text>
                </Pressable>
              </View>
              <Pressable onPress={() => void form.openRecovery()} style={styles.forgot} testID="login-forgot">
                <Text style={styles.forgotText}>Esqueci minha senha</Text>
              </Pressable>
              <Pressable
                testID="login-button"
                accessibilityRole="button"
                disabled={form.isLoading}
                onPress={() => void form.submit()}
                style={{ opacity: form.isLoading ? 0.8 : 1 }}
              >
                <LinearGradient
                  colors={BRAND_GRADIENT}
                  start={{ x: 0, y: 0 }}
                  end={{ x: 1, y: 0 }}
                  style={styles.button}
                >
                  {form.isLoading ? (
                    <ActivityIndicator color={AppColors.white} size="small" />
                  ) : (
                    <Text style={styles.buttonText}>Entrar</Text>
                  )}
                </LinearGradient>
              </Pressable>
            </View>
            <View style={{ height: responsive.scaleHeight(40) }} />
          </Animated.View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Only fixed values live here; the paddings, the card's cap and the opacity vary and are added
 * inline. In `scroll`, flexGrow lets short content fill the screen and be centred while taller
 * content still scrolls, which a fixed height would prevent. `box` is shared by the ticked and
 * empty checkbox, so its 22 by 22 size holds and the label does not shift when pressed. The shadow
 * properties act on iOS, `elevation` on Android.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Under the gradient only: the layers above it are see-through, so the pattern shows.
  page: { backgroundColor: AppColors.ink },
  scroll: { flexGrow: 1, justifyContent: 'center' },
  column: { alignItems: 'center', width: '100%' },
  card: {
    width: '100%',
    backgroundColor: AppColors.white,
    borderRadius: 20,
    shadowColor: AppColors.brandOrange,
    shadowOpacity: 0.15,
    shadowRadius: 20,
    elevation: 6,
  },
  cardTitle: { ...AppFonts.bold, fontSize: 24, color: AppColors.ink },
  cardSubtitle: { ...AppFonts.regular, fontSize: 14, color: AppColors.grey, marginTop: 4, marginBottom: 20 },
  label: { ...AppFonts.semiBold, fontSize: 14, color: AppColors.ink, marginBottom: 6 },
  rememberRow: { flexDirection: 'row', alignItems: 'center' },
  rememberPress: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  box: { width: 22, height: 22, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  boxEmpty: { borderWidth: 1.5, borderColor: AppColors.checkboxBorder },
  rememberText: { ...AppFonts.regular, marginLeft: 10, fontSize: 14, color: AppColors.ink, flexShrink: 1 },
  forgot: { alignSelf: 'flex-end', paddingVertical: 8, marginBottom: 12 },
  forgotText: { ...AppFonts.semiBold, color: AppColors.primary, fontSize: 14 },
  button: { height: 52, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  buttonText: { ...AppFonts.bold, color: AppColors.white, fontSize: 16 },
});
