import { StackActions, useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { HelperText, Icon, TextInput } from 'react-native-paper';

import { useService } from '@/app/service_container';
import { AppColors } from '@/app/theme';
import { useResponsive } from '@/core/responsive_helper';
import { GradientText } from '@/widgets/gradient_text';
import { useSnack } from '@/widgets/snackbar_host';
import { log } from '@/core/log';

export function validateNewPassword(value: string): string | null {
  if (value === '') return 'Digite uma senha';
  if (value.length < 6) return 'Senha deve ter no mínimo 6 caracteres';
  return null;
}

export function validateConfirmPassword(value: string, newPassword: string): string | null {
  if (value === '') return 'Confirme a senha';
  if (value !== newPassword) return 'As senhas não coincidem';
  return null;
}

interface PasswordFieldProps {
  testID: string;
  label: string;
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  error: string | null;
}

/** A hidden password field with its own show/hide eye and its error line. */
function PasswordField({ testID, label, icon, value, onChangeText, error }: PasswordFieldProps) {
  const [obscure, setObscure] = useState(true);
  return (
    <>
      <TextInput
        testID={testID}
        mode="outlined"
        label={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={obscure}
        autoCapitalize="none"
        left={<TextInput.Icon icon={icon} />}
        right={
          <TextInput.Icon
            icon={obscure ? 'eye-off-outline' : 'eye-outline'}
            onPress={() => setObscure((v) => !v)}
          />
        }
        error={error !== null}
      />
      <HelperText type="error" visible={error !== null}>
        {error ?? ''}
      </HelperText>
    </>
  );
}

interface Props {
  isFirstLogin?: boolean;
  username?: string | null;
}

/** The first-access password change. */
export function ChangePasswordScreen({ isFirstLogin = true, username = null }: Props) {
  const auth = useService('AuthService');
  const navigation = useNavigation();
  const snack = useSnack();
  const responsive = useResponsive();
  const { width } = useWindowDimensions();
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<{ next: string | null; confirm: string | null }>({
    next: null,
    confirm: null,
  });
  const shown = useRef(true);
  const submitting = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Never rejects (AuthService turns every failure into its answer), so a tap may leave it running.
  const handleChangePassword = useCallback(async () => {
    if (submitting.current) return;
    const found = {
      next: validateNewPassword(newPassword),
      confirm: validateConfirmPassword(confirmPassword, newPassword),
    };
    setErrors(found);
    if (found.next || found.confirm) return;
    submitting.current = true;
    setIsLoading(true);
    try {
      const ok = await auth.changePassword(newPassword);
      if (!shown.current) return;
      setIsLoading(false);
      if (!ok) {
        snack.showError(auth.errorMessage ?? '❌ Erro ao alterar senha');
        return;
      }
      const saved = await auth.getSavedCredentials();
      if (!shown.current) return;
      if (saved && saved.email !== '') {
        await auth.saveCredentials(saved.email, newPassword);
        log('✅ Credenciais atualizadas com nova senha');
        if (!shown.current) return;
      }
      snack.showSuccess('✅ Senha alterada com sucesso!', 4000);
      navigation.dispatch(StackActions.replace('/home'));
    } finally {
      submitting.current = false;
      if (shown.current) setIsLoading(false);
    }
  }, [auth, newPassword, confirmPassword, navigation, snack]);

  const cardMaxWidth = responsive.value<number | undefined>(undefined, 500, 450);

  return (
    <View style={styles.fill}>
      <LinearGradient
        colors={['#000000', '#1A0033', '#000000']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <ScrollView
        contentContainerStyle={[styles.scroll, { paddingHorizontal: responsive.horizontalPadding }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={[styles.column, { maxWidth: cardMaxWidth }]}>
          <LinearGradient colors={['#E0268F', '#F05A28']} style={styles.badge}>
            <Icon source="lock-reset" size={48} color="#FFFFFF" />
          </LinearGradient>
          <View style={{ height: 20 }} />
          <GradientText
            text="Alterar Senha"
            colors={['#F05A28', '#F9B234']}
            fontSize={32}
            width={width * 0.8}
          />
          {isFirstLogin ? (
            <View style={styles.notice} testID="first-login-notice">
              <Icon source="information-outline" size={22} color={AppColors.brandOrange} />
              <Text style={styles.noticeText}>
                {'Este é seu primeiro acesso.\nPor segurança, altere sua senha.'}
              </Text>
            </View>
          ) : null}
          <View style={styles.card}>
            <PasswordField
              testID="new-password"
              label="Nova Senha"
              icon="lock-outline"
              value={newPassword}
              onChangeText={setNewPassword}
              error={errors.next}
            />
            <PasswordField
              testID="confirm-password"
              label="Confirmar Nova Senha"
              icon="lock-check-outline"
              value={confirmPassword}
              onChangeText={setConfirmPassword}
              error={errors.confirm}
            />
            <Pressable
              testID="change-password-button"
              accessibilityRole="button"
              disabled={isLoading}
              onPress={() => void handleChangePassword()}
              style={[styles.button, { opacity: isLoading ? 0.8 : 1 }]}
            >
              {isLoading ? (
                <ActivityIndicator color="#FFFFFF" size="small" />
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

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000000' },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingVertical: 32 },
  column: { width: '100%', alignSelf: 'center', alignItems: 'center' },
  badge: { width: 100, height: 100, borderRadius: 50, alignItems: 'center', justifyContent: 'center' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 16,
    padding: 14,
    borderRadius: 12,
    backgroundColor: 'rgba(240,90,40,0.15)',
    borderWidth: 1,
    borderColor: 'rgba(240,90,40,0.4)',
    width: '100%',
  },
  noticeText: { color: '#FFFFFF', fontSize: 14, flexShrink: 1 },
  card: {
    width: '100%',
    marginTop: 20,
    padding: 20,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.95)',
  },
  button: {
    height: 56,
    borderRadius: 12,
    backgroundColor: '#F05A28',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  user: { marginTop: 16, color: 'rgba(255,255,255,0.5)', fontSize: 12 },
});
