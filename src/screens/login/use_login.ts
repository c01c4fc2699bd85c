import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { useContainer } from '@/app/container_context';
import { RouteActions } from '@/app/navigation';
import { OneAtATime } from '@/core/async/one_at_a_time';
import { describeError, log } from '@/core/log';
import { useShownRef } from '@/core/react/use_shown_ref';
import { useSnack } from '@/widgets/snackbar_host';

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

export interface LoginForm {
  email: string;
  setEmail(value: string): void;
  password: string;
  /** The password field's edits: a remembered password is replaced by what the edit put in. */
  editPassword(value: string): void;
  /** A remembered password is filled in for convenience but never revealed. */
  passwordIsRemembered: boolean;
  obscurePassword: boolean;
  toggleObscurePassword(): void;
  rememberMe: boolean;
  toggleRememberMe(): void;
  isLoading: boolean;
  errors: { email: string | null; password: string | null };
  /** Validates, signs in, remembers or forgets the login, and opens the next page. Never
   * rejects; a second call while one runs does nothing. */
  submit(): Promise<void>;
  /** Opens the server's password recovery page in the browser; never rejects. */
  openRecovery(): Promise<void>;
}

/** The login page's state and steps: the remembered login filled in, the session-expired notice
 * once, the sign-in and where it leads. */
export function useLogin({ sessionExpired }: { sessionExpired: boolean }): LoginForm {
  const container = useContainer();
  const auth = container.get('AuthService');
  const navigation = useNavigation();
  const snack = useSnack();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [rememberMe, setRememberMe] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [errors, setErrors] = useState<LoginForm['errors']>({ email: null, password: null });
  // Only text the user typed here may be shown.
  const [passwordIsRemembered, setPasswordIsRemembered] = useState(false);
  const shown = useShownRef();
  const [submitting] = useState(() => new OneAtATime());

  useEffect(() => {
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
  }, [auth, shown]);

  useEffect(() => {
    if (!sessionExpired) return;
    const frame = requestAnimationFrame(() => {
      snack.showNotice('Sua sessão expirou. Faça login novamente.', 4000);
    });
    return () => cancelAnimationFrame(frame);
    // Once per page: the notice belongs to how the page was opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const editPassword = useCallback(
    (text: string) => {
      // A fill with the same password changes nothing: it stays remembered and hidden.
      if (passwordIsRemembered && text === password) return;
      setPassword(passwordIsRemembered ? retypedPassword(password, text) : text);
      setPasswordIsRemembered(false);
    },
    [password, passwordIsRemembered],
  );

  // Never rejects (AuthService turns every failure into its answer), so a tap may leave it running.
  const submit = useCallback(async () => {
    // The button and the keyboard's done action may both fire in one tick: one sign-in only.
    if (submitting.running) return;
    const found = { email: validateLoginEmail(email), password: validateLoginPassword(password) };
    setErrors(found);
    if (found.email || found.password) return;
    if (!submitting.tryBegin()) return;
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
          RouteActions.replace('/change-password', { isFirstLogin: true, username: trimmed }),
        );
      } else {
        navigation.dispatch(RouteActions.replace('/home'));
      }
    } finally {
      submitting.end();
      if (shown.current) setIsLoading(false);
    }
  }, [auth, email, password, rememberMe, navigation, snack, shown, submitting]);

  const openRecovery = useCallback(async () => {
    let opened = false;
    try {
      opened = await container.platform.urlOpener.openUrl(
        `${container.settings.serverBaseUrl}/esqueci-senha`,
      );
    } catch {
      opened = false;
    }
    if (!opened && shown.current) snack.showError('Não foi possível abrir a página de recuperação.');
  }, [container, snack, shown]);

  return {
    email,
    setEmail,
    password,
    editPassword,
    passwordIsRemembered,
    obscurePassword,
    toggleObscurePassword: () => setObscurePassword((v) => !v),
    rememberMe,
    toggleRememberMe: () => setRememberMe((v) => !v),
    isLoading,
    errors,
    submit,
    openRecovery,
  };
}
