/*
 * Keeps the state of the password form and runs the change in a fixed order: check both fields,
 * call AuthService, update a remembered login, then go to the home shell. The page may disappear
 * during any wait, so `shown` is read again after each one before state, messages or navigation
 * are touched.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { useService } from '@/app/container_context';
import { RouteActions } from '@/app/navigation';
import { OneAtATime } from '@/core/async/one_at_a_time';
import { log } from '@/core/log';
import { useShownRef } from '@/core/react/use_shown_ref';
import { useSnack } from '@/widgets/snackbar_host';

/**
 * Blanks count, as nothing is trimmed: '12345' is refused and '123456' passes.
 */
export function validateNewPassword(value: string): string | null {
  if (value === '') return 'Digite uma senha';
  if (value.length < 6) return 'Senha deve ter no mínimo 6 caracteres';
  return null;
}

/**
 * The comparison is exact, so 'ABCDEF' does not confirm 'abcdef'.
 */
export function validateConfirmPassword(value: string, newPassword: string): string | null {
  if (value === '') return 'Confirme a senha';
  if (value !== newPassword) return 'As senhas não coincidem';
  return null;
}

export interface ChangePasswordForm {
  newPassword: string;
  setNewPassword(value: string): void;
  confirmPassword: string;
  setConfirmPassword(value: string): void;
  isLoading: boolean;
  errors: { next: string | null; confirm: string | null };
  /** Validates, changes the password, updates a remembered login and opens the home shell.
   * Never rejects; a second call while one runs does nothing. */
  submit(): Promise<void>;
}

/** The first-access password change: its fields, their checks and the change's steps. */
export function useChangePassword(): ChangePasswordForm {
  const auth = useService('AuthService');
  const navigation = useNavigation();
  const snack = useSnack();
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<ChangePasswordForm['errors']>({ next: null, confirm: null });
  const shown = useShownRef();
  // Created once and kept across renders. It blocks a second tap at once, whereas `isLoading`
  // changes only with the next render.
  const [submitting] = useState(() => new OneAtATime());

  // Never rejects (AuthService turns every failure into its answer), so a tap may leave it running.
  const submit = useCallback(async () => {
    if (submitting.running) return;
    const found = {
      next: validateNewPassword(newPassword),
      confirm: validateConfirmPassword(confirmPassword, newPassword),
    };
    setErrors(found);
    if (found.next || found.confirm) return;
    // Taken only after the checks pass, so a refused form has nothing to release.
    if (!submitting.tryBegin()) return;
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
      // With no remembered login nothing is written; otherwise the store would keep the old
      // password.
      if (saved && saved.email !== '') {
        await auth.saveCredentials(saved.email, newPassword);
        log('✅ Credenciais atualizadas com nova senha');
        if (!shown.current) return;
      }
      snack.showSuccess('✅ Senha alterada com sucesso!', 4000);
      // Replaces the form, so going back does not return to it.
      navigation.dispatch(RouteActions.replace('/home'));
    } finally {
      // Reached from the early returns too, so the form can be submitted again after a refusal.
      submitting.end();
      if (shown.current) setIsLoading(false);
    }
  }, [auth, newPassword, confirmPassword, navigation, shown, snack, submitting]);

  return { newPassword, setNewPassword, confirmPassword, setConfirmPassword, isLoading, errors, submit };
}
