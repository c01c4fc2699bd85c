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
import { HelperText, Icon, TextInput } from 'react-native-paper';

import { AppColors, BRAND_GRADIENT } from '@/app/theme';
import { useResponsive } from '@/core/responsive_helper';
import { BrandLogo } from '@/screens/login/brand_logo';
import { TechPattern } from '@/screens/login/tech_pattern';
import { useLogin } from '@/screens/login/use_login';
import { GradientText } from '@/widgets/gradient_text';

/** Signs the technician in, remembers or forgets the login on request, and sends a first
 * access to the password change. */
export function LoginScreen() {
  const form = useLogin();
  const responsive = useResponsive();
  const { width, height } = useWindowDimensions();
  const passwordRef = useRef<NativeTextInput>(null);
  const fade = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    Animated.timing(fade, {
      toValue: 1,
      duration: 800,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [fade]);

  const logoSize = responsive.value(140, 160, 180);
  const titleSize = responsive.value(32, 38, 42);
  const cardMaxWidth = responsive.value<number | undefined>(undefined, 500, 450);

  return (
    <View style={styles.fill}>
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
            <View style={[styles.card, { maxWidth: cardMaxWidth }]} testID="login-card">
              <Text style={styles.cardTitle}>Entrar</Text>
              <Text style={styles.cardSubtitle}>Faça login para continuar</Text>
              <Text style={styles.label}>Email</Text>
              <TextInput
                testID="login-email"
                mode="outlined"
                value={form.email}
                onChangeText={form.setEmail}
                placeholder="tecnico@norvanta.com.br"
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                returnKeyType="next"
                onSubmitEditing={() => passwordRef.current?.focus()}
                left={<TextInput.Icon icon="email-outline" color={AppColors.grey} />}
                error={form.errors.email !== null}
                outlineStyle={styles.outline}
              />
              <HelperText type="error" visible={form.errors.email !== null}>
                {form.errors.email ?? ''}
              </HelperText>
              <Text style={styles.label}>Senha</Text>
              <TextInput
                testID="login-password"
                ref={passwordRef}
                mode="outlined"
                value={form.password}
                onChangeText={form.editPassword}
                placeholder="••••••••"
                secureTextEntry={form.obscurePassword}
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="done"
                onSubmitEditing={() => void form.submit()}
                left={<TextInput.Icon icon="lock-outline" color={AppColors.grey} />}
                right={
                  <TextInput.Icon
                    testID="login-password-toggle"
                    icon={form.obscurePassword ? 'eye-off-outline' : 'eye-outline'}
                    color={AppColors.grey}
                    disabled={form.passwordIsRemembered}
                    onPress={form.toggleObscurePassword}
                  />
                }
                error={form.errors.password !== null}
                outlineStyle={styles.outline}
              />
              <HelperText type="error" visible={form.errors.password !== null}>
                {form.errors.password ?? ''}
              </HelperText>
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
                      <Icon source="check" size={16} color={AppColors.white} />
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

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppColors.ink },
  scroll: { flexGrow: 1, justifyContent: 'center' },
  column: { alignItems: 'center', width: '100%' },
  card: {
    width: '100%',
    backgroundColor: AppColors.white,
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
  boxEmpty: { borderWidth: 1.5, borderColor: AppColors.checkboxBorder },
  rememberText: { marginLeft: 10, fontSize: 14, color: AppColors.ink },
  forgot: { alignSelf: 'flex-end', paddingVertical: 8, marginBottom: 12 },
  forgotText: { color: AppColors.primary, fontSize: 14, fontWeight: '600' },
  button: { height: 52, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: AppColors.white, fontSize: 16, fontWeight: 'bold' },
});
