import { useRoute } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ServiceContainer } from '@/app/container';
import { resolveRoute } from '@/app/routes';
import type { NodePlatform } from '@/platform/node';
import { validateConfirmPassword, validateNewPassword } from '@/screens/change_password/use_change_password';
import { ChangePasswordScreen } from '@/screens/change_password_screen';

import { testContainer, standInForFile } from '../../test/harness';
import { renderApp } from '../../test/render_app';

const server = standInForFile();
/**
 * Both are replaced before each test; `p` is the platform of `c`, through which the tests read the
 * secure store.
 */
let c: ServiceContainer<NodePlatform>;
let p: NodePlatform;
beforeEach(() => {
  c = testContainer({ serverBaseUrl: server.url });
  p = c.platform;
});

/** The page as the route table builds it from its arguments. */
function Page() {
  const route = useRoute();
  const resolved = resolveRoute('/change-password', route.params);
  // Throwing makes a wrong resolution fail loudly, and it narrows the type so that the props fit
  // the screen.
  if (resolved.screen !== 'changePassword') throw new Error('wrong screen');
  return <ChangePasswordScreen {...resolved.props} />;
}

function open(params?: Record<string, unknown>) {
  return renderApp({
    container: c,
    initialRouteName: '/change-password',
    initialParams: params,
    routes: { '/change-password': Page },
  });
}

async function submit(next: string, confirm: string) {
  fireEvent.changeText(await screen.findByTestId('new-password'), next);
  fireEvent.changeText(screen.getByTestId('confirm-password'), confirm);
  fireEvent.press(screen.getByTestId('change-password-button'));
}

// Five characters against six pins the edge of the length rule.
it.each([
  ['', 'Digite uma senha'],
  ['12345', 'Senha deve ter no mínimo 6 caracteres'],
  ['123456', null],
])('new password %p', (value, message) => expect(validateNewPassword(value)).toBe(message));

it.each([
  ['', 'abcdef', 'Confirme a senha'],
  ['ABCDEF', 'abcdef', 'As senhas não coincidem'],
  ['abcdef', 'abcdef', null],
])('confirmation %p of %p', (value, next, message) =>
  expect(validateConfirmPassword(value, next)).toBe(message),
);

it('shows the first-access notice and no user line when opened without arguments', async () => {
  open();
  expect(await screen.findByTestId('first-login-notice')).toBeTruthy();
  expect(screen.queryByText(/Usuário:/)).toBeNull();
});

it('stores the new password under the remembered e-mail and opens the home shell', async () => {
  const RAFAEL = 'rafael.novo@norvanta.com.br';
  const api = c.get('ApiClient');
  // A real login supplies the token the change is made with. The same login is then saved as
  // remembered, so the submit also takes the step that rewrites it.
  const login = await api.post('/api/mobile/login', { email: RAFAEL, password: 'primeiro1' });
  await api.saveToken((login.data as { token: string }).token);
  await api.saveCredentials(RAFAEL, 'primeiro1');
  const app = open({ isFirstLogin: true, username: RAFAEL });
  expect(await screen.findByText(`Usuário: ${RAFAEL}`)).toBeTruthy();
  await submit('novaSenha7', 'novaSenha7');
  await waitFor(() => expect(app.currentRoute()?.name).toBe('/home'));
  expect(screen.getByText('✅ Senha alterada com sucesso!')).toBeTruthy();
  // The store held 'primeiro1' before the submit, so this value can come only from the update
  // after the change.
  expect(p.secureStore.values.get('saved_password')).toBe('novaSenha7');
  expect(p.secureStore.values.get('saved_email')).toBe(RAFAEL);
});

it('writes no credentials when none were remembered, and keeps the fields on a refusal', async () => {
  // Only a token is saved, with no credentials, and the server refuses the change for this
  // account. The message shown is the server's reason, not the form's general one.
  await c.get('ApiClient').saveToken(server.tokenFor('carlos.souza@norvanta.com.br'));
  const app = open({ isFirstLogin: false });
  await submit('outraSenha', 'outraSenha');
  expect(await screen.findByText('Troca de senha disponível apenas no primeiro acesso')).toBeTruthy();
  expect(app.currentRoute()?.name).toBe('/change-password');
  expect(screen.getByTestId('new-password').props.value).toBe('outraSenha');
  expect(p.secureStore.values.has('saved_password')).toBe(false);
  expect(screen.queryByTestId('first-login-notice')).toBeNull();
});

it('refuses a confirmation that differs only in case without calling the server', async () => {
  open();
  await submit('abcdef', 'ABCDEF');
  expect(await screen.findByText('As senhas não coincidem')).toBeTruthy();
  // Read after the message has appeared, when the submit has already stopped at its checks. An
  // earlier count of 0 would prove little.
  expect(server.count('POST', '/api/first-login-change-password')).toBe(0);
});
