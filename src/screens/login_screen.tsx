import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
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
import { HelperText, Icon, TextInput } from 'react-native-paper';

import { useService } from '@/app/service_container';
import { AppColors, BRAND_GRADIENT } from '@/app/theme';
import { describeError, log } from '@/core/log';
import { useResponsive } from '@/core/responsive_helper';
import { serverBaseUrl } from '@/core/settings';
import { platform } from '@/platform/registry';
import { BrandLogo } from '@/screens/login/brand_logo';
import { TechPattern } from '@/screens/login/tech_pattern';
import { GradientText } from '@/widgets/gradient_text';
import { useSnack } from '@/widgets/snackbar_host';

export { TechPatternPainter } from '@/screens/login/tech_pattern';

export function validateLoginEmail(value: string): string | null {
  if (value === '') return 'Informe seu email';
  if (!value.includes('@')) return 'Email inválido';
  return null;
}

export function validateLoginPassword(value: string): string | null {
  if (value === '') return 'Informe sua senha';
  if (value.length < 3) return 'Senha muito curta';
  return null;
}

/** The field's text after the first edit of a remembered password. The edit starts a fresh
 * password that holds only what the edit put in, so the revealable text never contains the
 * remembered one: text added while the whole remembered password stayed (typed at the end) is
 * kept alone; a deletion from it (a backspace) leaves the field empty; anything else replaced it
 * (a paste, a password manager's fill, select-all then typing) and is kept whole. */
export function retypedPassword(remembered: string, edited: string): string {
  const shorter = Math.min(remembered.length, edited.length);
  let kept = 0;
  while (kept < shorter && remembered[kept] === edited[kept]) kept++;
  let keptAtEnd = 0;
  while (
    keptAtEnd < shorter - kept &&
    remembered[remembered.length - 1 - keptAtEnd] === edited[edited.length - 1 - keptAtEnd]
  ) {
    keptAtEnd++;
  }
  if (kept + keptAtEnd === remembered.length) return edited.slice(kept, edited.length - keptAtEnd);
  // A single character is a key typed over the selected text, not what a deletion left.
  if (kept + keptAtEnd === edited.length && edited.length > 1) return '';
  return edited;
}

/** Signs the technician in, remembers or forgets the login on request, and sends a first
 * access to the password change. */
export function LoginScreen() {
  const auth = useService('AuthService');
  const navigation = useNavigation();
  const route = useRoute();
  const snack = useSnack();
  const responsive = useResponsive();
  const { width, height } = useWindowDimensions();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [rememberMe, setRememberMe] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  // A remembered password is filled in for convenience but never revealed: only text the user
  // typed here may be shown.
  const [passwordIsRemembered, setPasswordIsRemembered] = useState(false);
  const shown = useRef(true);
  const submitting = useRef(false);
  const passwordRef = useRef<NativeTextInput>(null);
  const fade = useRef(new Animated.Value(0)).current;
  const sessionExpired = (route.params as Record<string, unknown> | undefined)?.sessionExpired === true;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    Animated.timing(fade, {
      toValue: 1,
      duration: 800,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
    auth.getSavedCredentials().then(
      (saved) => {
        if (!shown.current || !saved) return;
        setEmail(saved.email);
        setPassword(saved.password);
        setPasswordIsRemembered(true);
        setObscurePassword(true);
        setRememberMe(true);
      },
      (error: unknown) => log(`⚠️ Erro ao carregar credenciais: ${describeError(error)}`),
    );
  }, [auth, fade]);

  useEffect(() => {
    if (!sessionExpired) return;
    const frame = requestAnimationFrame(() => {
      snack.showNotice('Sua sessão expirou. Faça login novamente.', 4000);
    });
    return () => cancelAnimationFrame(frame);
    // Once per page: the notice belongs to how the page was opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Never rejects (AuthService turns every failure into its answer), so a tap may leave it running.
  const handleLogin = useCallback(async () => {
    // The button and the keyboard's done action may both fire in one tick: one sign-in only.
    if (submitting.current) return;
    const found = { email: validateLoginEmail(email), password: validateLoginPassword(password) };
    setErrors(found);
    if (found.email || found.password) return;
    submitting.current = true;
    setIsLoading(true);
    const trimmed = email.trim();
    try {
      const ok = await auth.login(trimmed, password);
      if (!shown.current) return;
      setIsLoading(false);
      if (!ok) {
        snack.showError(auth.errorMessage ?? 'Erro ao fazer login');
        return;
      }
      if (rememberMe) await auth.saveCredentials(trimmed, password);
      else await auth.clearSavedCredentials();
      if (!shown.current) return;
      if (auth.isFirstLogin) {
        navigation.dispatch(
          StackActions.replace('/change-password', { isFirstLogin: true, username: trimmed }),
        );
      } else {
        navigation.dispatch(StackActions.replace('/home'));
      }
    } finally {
      submitting.current = false;
      if (shown.current) setIsLoading(false);
    }
  }, [auth, email, password, rememberMe, navigation, snack]);

  // Never rejects: a failed opening shows a message.
  const openRecovery = useCallback(async () => {
    let opened = false;
    try {
      opened = await platform().urlOpener.openUrl(`${serverBaseUrl()}/esqueci-senha`);
    } catch {
      opened = false;
    }
    if (!opened && shown.current) snack.showError('Não foi possível abrir a página de recuperação.');
  }, [snack]);

  const logoSize = responsive.value(140, 160, 180);
  const titleSize = responsive.value(32, 38, 42);
  const cardMaxWidth = responsive.value<number | undefined>(undefined, 500, 450);

  return (
    <View style={styles.fill}>
      <LinearGradient colors={['#1A1A2E', '#16162A', '#0F0F1A']} style={StyleSheet.absoluteFill} />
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
            <View style={[styles.card, { maxWidth: cardMaxWidth }]} testID="login-card">
              <Text style={styles.cardTitle}>Entrar</Text>
              <Text style={styles.cardSubtitle}>Faça login para continuar</Text>
              <Text style={styles.label}>Email</Text>
              <TextInput
                testID="login-email"
                mode="outlined"
                value={email}
                onChangeText={setEmail}
                placeholder="tecnico@norvanta.com.br"
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                returnKeyType="next"
                onSubmitEditing={() => passwordRef.current?.focus()}
                left={<TextInput.Icon icon="email-outline" color={AppColors.grey} />}
                error={errors.email !== null}
                outlineStyle={styles.outline}
              />
              <HelperText type="error" visible={errors.email !== null}>
                {errors.email ?? ''}
              </HelperText>
              <Text style={styles.label}>Senha</Text>
              <TextInput
                testID="login-password"
                ref={passwordRef}
                mode="outlined"
                value={password}
                onChangeText={(text) => {
                  // A fill with the same password changes nothing: it stays remembered and hidden.
                  if (passwordIsRemembered && text === password) return;
                  setPassword(passwordIsRemembered ? retypedPassword(password, text) : text);
                  setPasswordIsRemembered(false);
                }}
                placeholder="••••••••"
                secureTextEntry={obscurePassword}
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="done"
                onSubmitEditing={() => void handleLogin()}
                left={<TextInput.Icon icon="lock-outline" color={AppColors.grey} />}
                right={
                  <TextInput.Icon
                    testID="login-password-toggle"
                    icon={obscurePassword ? 'eye-off-outline' : 'eye-outline'}
                    color={AppColors.grey}
                    disabled={passwordIsRemembered}
                    onPress={() => setObscurePassword((v) => !v)}
                  />
                }
                error={errors.password !== null}
                outlineStyle={styles.outline}
              />
              <HelperText type="error" visible={errors.password !== null}>
                {errors.password ?? ''}
              </HelperText>
              <View style={styles.rememberRow}>
                <Pressable
                  testID="login-remember"
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: rememberMe }}
                  onPress={() => setRememberMe((v) => !v)}
                  style={styles.rememberPress}
                >
                  {rememberMe ? (
                    <LinearGradient colors={BRAND_GRADIENT} style={styles.box}>
                      <Icon source="check" size={16} color="#FFFFFF" />
                    </LinearGradient>
                  ) : (
                    <View style={[styles.box, styles.boxEmpty]} />
                  )}
                  <Text style={styles.rememberText}>Lembrar meu login</Text>
                </Pressable>
              </View>
              <Pressable onPress={() => void openRecovery()} style={styles.forgot} testID="login-forgot">
                <Text style={styles.forgotText}>Esqueci minha senha</Text>
              </Pressable>
              <Pressable
                testID="login-button"
                accessibilityRole="button"
                disabled={isLoading}
                onPress={() => void handleLogin()}
                style={{ opacity: isLoading ? 0.8 : 1 }}
              >
                <LinearGradient
                  colors={BRAND_GRADIENT}
                  start={{ x: 0, y: 0 }}
                  end={{ x: 1, y: 0 }}
                  style={styles.button}
                >
                  {isLoading ? (
                    <ActivityIndicator color="#FFFFFF" size="small" />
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

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#1A1A2E' },
  scroll: { flexGrow: 1, justifyContent: 'center' },
  column: { alignItems: 'center', width: '100%' },
  card: {
    width: '100%',
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    padding: 24,
    shadowColor: AppColors.brandOrange,
    shadowOpacity: 0.15,
    shadowRadius: 20,
    elevation: 6,
  },
  cardTitle: { fontSize: 24, fontWeight: 'bold', color: AppColors.ink },
  cardSubtitle: { fontSize: 14, color: AppColors.grey, marginTop: 4, marginBottom: 20 },
  label: { fontSize: 14, fontWeight: '600', color: AppColors.ink, marginBottom: 6 },
  outline: { borderRadius: 12 },
  rememberRow: { flexDirection: 'row', alignItems: 'center' },
  rememberPress: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  box: { width: 22, height: 22, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  boxEmpty: { borderWidth: 1.5, borderColor: '#BBBBBB' },
  rememberText: { marginLeft: 10, fontSize: 14, color: AppColors.ink },
  forgot: { alignSelf: 'flex-end', paddingVertical: 8, marginBottom: 12 },
  forgotText: { color: AppColors.primary, fontSize: 14, fontWeight: '600' },
  button: { height: 52, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
});
