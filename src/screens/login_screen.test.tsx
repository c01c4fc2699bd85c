import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { ServiceContainer } from '@/app/container';
import { RouteHost } from '@/app/routes';
import type { NodePlatform } from '@/platform/node';
import { TechPatternPainter } from '@/screens/login/tech_pattern';
import { retypedPassword, validateLoginEmail, validateLoginPassword } from '@/screens/login/use_login';

import { testContainer, standInForFile } from '../../test/harness';
import { renderApp } from '../../test/render_app';

/**
 * The tests below expect this account to be accepted with 'campo2026' and refused with 'errada'.
 */
const CARLOS = 'carlos.souza@norvanta.com.br';

/**
 * Created once for the file, while the tests compare exact request counts and whole lists of
 * bodies, so its log has to start empty for each of them.
 */
const server = standInForFile();
/**
 * Both are reassigned before each test: read them inside a test or helper, not while the suites
 * are being declared.
 */
let c: ServiceContainer<NodePlatform>;
let p: NodePlatform;
beforeEach(() => {
  c = testContainer({ serverBaseUrl: server.url });
  p = c.platform;
});

function open(params?: Record<string, unknown>) {
  return renderApp({
    container: c,
    initialRouteName: '/login',
    initialParams: params,
    // As the route table builds it, the notice read from the page's arguments.
    routes: { '/login': RouteHost as ComponentType<object> },
  });
}

/**
 * Only the first lookup waits, for the page to mount; the password field belongs to the same
 * render, so it can be fetched at once.
 */
async function fill(email: string, password: string) {
  fireEvent.changeText(await screen.findByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * Reads the log at the moment of the call, so await the page's outcome first.
 */
const loginBodies = () =>
  server.ctx.faults.log.filter((e) => e.path === '/api/mobile/login').map((e) => e.body);

describe('validation', () => {
  // Validation sees the text untrimmed and looks only for an "@", so ' a@b' passes here; trimming
  // happens later, in submit.
  it.each([
    ['', 'Informe seu email'],
    ['sem-arroba', 'Email inválido'],
    [' a@b', null],
  ])('e-mail %p', (value, message) => expect(validateLoginEmail(value)).toBe(message));
  // The limit lies between two and three characters, counted as typed.
  it.each([
    ['', 'Informe sua senha'],
    ['ab', 'Senha muito curta'],
    ['abc', null],
  ])('password %p', (value, message) => expect(validateLoginPassword(value)).toBe(message));

  // Submit checks both fields before it returns, so one press shows both messages.
  it('shows the messages on submit and sends nothing', async () => {
    open();
    await fill('', 'ab');
    fireEvent.press(screen.getByTestId('login-button'));
    expect(await screen.findByText('Informe seu email')).toBeTruthy();
    expect(screen.getByText('Senha muito curta')).toBeTruthy();
    expect(server.count('POST', '/api/mobile/login')).toBe(0);
  });
});

describe('sign-in', () => {
  it('sends and remembers the e-mail trimmed, the password as typed, and opens the home shell', async () => {
    const app = open();
    await fill(`  ${CARLOS}  `, 'campo2026');
    fireEvent.press(screen.getByTestId('login-remember'));
    fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(app.currentRoute()?.name).toBe('/home'));
    expect(loginBodies()).toEqual([{ email: CARLOS, password: 'campo2026' }]);
    expect(p.secureStore.values.get('saved_email')).toBe(CARLOS);
    expect(p.secureStore.values.get('saved_password')).toBe('campo2026');
    // The login route is replaced, not pushed, so going back cannot return to it.
    expect(app.stackNames()).toEqual(['/home']);
  });

  it('forgets earlier remembered credentials when signing in unticked', async () => {
    await c.http.session.saveCredentials(CARLOS, 'campo2026');
    const app = open();
    // The press below must wait for the load, which ticks the box. Pressed earlier, it would tick
    // an empty box, the load would leave it ticked, and the login would be saved instead of
    // forgotten.
    await waitFor(() => expect(screen.getByTestId('login-email').props.value).toBe(CARLOS));
    expect(screen.getByTestId('login-remember').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByTestId('login-remember'));
    fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(app.currentRoute()?.name).toBe('/home'));
    expect(p.secureStore.values.has('saved_email')).toBe(false);
    expect(p.secureStore.values.has('saved_password')).toBe(false);
  });

  it('sends a first access to the password change with the trimmed e-mail', async () => {
    const app = open();
    await fill(' rafael.novo@norvanta.com.br', 'primeiro1');
    fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(app.currentRoute()?.name).toBe('/change-password'));
    expect(app.currentRoute()?.params).toEqual({
      isFirstLogin: true,
      username: 'rafael.novo@norvanta.com.br',
    });
  });

  it('shows the refusal and stays', async () => {
    const app = open();
    await fill(CARLOS, 'errada');
    fireEvent.press(screen.getByTestId('login-button'));
    // This is the text of the service's errorMessage; the hook's own fallback, 'Erro ao fazer
    // login', would not match.
    expect(await screen.findByText('Email ou senha incorretos')).toBeTruthy();
    expect(app.currentRoute()?.name).toBe('/login');
  });

  it('makes one request when the button and the keyboard fire in the same tick', async () => {
    const app = open();
    await fill(CARLOS, 'campo2026');
    // Inside one act React does not render between the two events, so the button is not yet
    // disabled when the second arrives. Only the hook's one-at-a-time guard, which changes without
    // a render, can stop the second request.
    act(() => {
      fireEvent.press(screen.getByTestId('login-button'));
      fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    });
    await waitFor(() => expect(app.currentRoute()?.name).toBe('/home'));
    expect(server.count('POST', '/api/mobile/login')).toBe(1);
  });
});

describe('the page', () => {
  it('tells a user whose session expired, once', async () => {
    open({ sessionExpired: true });
    expect(await screen.findByText('Sua sessão expirou. Faça login novamente.')).toBeTruthy();
    expect(screen.getAllByText('Sua sessão expirou. Faça login novamente.')).toHaveLength(1);
  });

  it('says nothing without the argument', async () => {
    open();
    await screen.findByTestId('login-email');
    // The notice is scheduled on an animation frame; without this pause its absence would be
    // checked before it had a chance to appear.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('Sua sessão expirou. Faça login novamente.')).toBeNull();
  });

  // A refusal and an exception from the opener end in the same message; neither escapes as a
  // rejected promise.
  it.each([
    ['ok', null],
    ['refuse', 'Não foi possível abrir a página de recuperação.'],
    ['throw', 'Não foi possível abrir a página de recuperação.'],
  ] as const)('password recovery with an opener that answers %s', async (mode, message) => {
    p.urlOpener.mode = mode;
    open();
    fireEvent.press(await screen.findByText('Esqueci minha senha'));
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    else await waitFor(() => expect(p.urlOpener.opened).toEqual([`${server.url}/esqueci-senha`]));
  });

  it('never reveals a remembered password the user has not retyped', async () => {
    await c.http.session.saveCredentials(CARLOS, 'campo2026');
    open();
    await waitFor(() => expect(screen.getByTestId('login-password').props.value).toBe('campo2026'));
    const toggle = () => screen.getByTestId('login-password-toggle');
    fireEvent.press(toggle());
    // Still hidden after the press, because the toggle is disabled while the password is the
    // remembered one.
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    // Typing after the remembered text starts a new password with only what was typed.
    fireEvent.changeText(screen.getByTestId('login-password'), 'campo2026x');
    // All 9 remembered characters match at the start, so the slice from 9 to 10 is kept: 'x'. The
    // edit also ends the remembered state, which enables the toggle.
    expect(screen.getByTestId('login-password').props.value).toBe('x');
    fireEvent.press(toggle());
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    expect(retypedPassword('abc', 'ab')).toBe('');
  });

  // For 'nova2026' the last four characters match, which covers neither the 9 remembered nor the 8
  // edited ones, so it counts as a replacement. 'c' and '6' match completely, but a single
  // character is taken as typed over a selection, where 'campo202' is taken as a deletion.
  it.each([
    ['typing at the end', 'campo2026x', 'x'],
    ['typing at the start', 'xcampo2026', 'x'],
    ['a backspace', 'campo202', ''],
    ['a paste over it', 'novaSenha1', 'novaSenha1'],
    ['a fill that shares its end', 'nova2026', 'nova2026'],
    ['select-all, then its first letter', 'c', 'c'],
    ['select-all, then its last letter', '6', '6'],
  ])('a first edit of a remembered password by %s (%p) gives %p', (_name, edited, fresh) => {
    expect(retypedPassword('campo2026', edited)).toBe(fresh);
  });

  it('signs in with a password pasted over the remembered one', async () => {
    await c.http.session.saveCredentials(CARLOS, 'senhaAntiga');
    const app = open();
    await waitFor(() => expect(screen.getByTestId('login-password').props.value).toBe('senhaAntiga'));
    fireEvent.changeText(screen.getByTestId('login-password'), 'campo2026');
    expect(screen.getByTestId('login-password').props.value).toBe('campo2026');
    fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(app.currentRoute()?.name).toBe('/home'));
    expect(loginBodies()).toEqual([{ email: CARLOS, password: 'campo2026' }]);
    // The box was ticked by the load and left alone, so the new password overwrites the stored
    // one.
    expect(p.secureStore.values.get('saved_password')).toBe('campo2026');
  });

  it('draws the background pattern on its grid', () => {
    const { dots, segments } = TechPatternPainter.paint(600, 1000);
    const xs = [...new Set(dots.map((d) => d.x))];
    const ys = [...new Set(dots.map((d) => d.y))];
    expect(xs).toEqual([20, 100, 180, 260, 340, 420, 500, 580]);
    expect(ys[0]).toBe(40);
    expect(ys[ys.length - 1]).toBe(940);
    // Eight columns, 80 apart from 20 to 580, times ten rows: a full grid with no dot missing or
    // doubled.
    expect(dots).toHaveLength(8 * 10);
    const starts = segments.filter((s) => s.x1 === 0).map((s) => s.y1);
    expect(starts[starts.length - 1]).toBe(960);
    expect(starts).toHaveLength(17);
    expect(segments[1]).toEqual({ x1: 420, y1: 30, x2: 600, y2: 30 });
  });
});
