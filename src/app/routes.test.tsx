import { useNavigation, useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Button, Text } from 'react-native';

import { useNavigator } from '@/app/container_context';
import type { AppNavigator } from '@/app/navigation';
import { NotFoundPage, PageResultLayout, resolveRoute } from '@/app/routes';
import { ChamadoAvulso } from '@/models/n4_records';
import type { OperationFormResult } from '@/screens/operation_form/types';
import { RoutePlaceholder } from '@/widgets/placeholder_page';

import { testContainer } from '../../test/harness';
import { renderAndOpen, renderApp } from '../../test/render_app';

describe('resolveRoute', () => {
  // Names match exactly: a trailing slash, another case or a mere prefix such as '/rat' all end at
  // the not-found screen, which receives the name as it was asked for.
  it.each([
    ['/login/', { screen: 'notFound', props: { name: '/login/' } }],
    ['/Login', { screen: 'notFound', props: { name: '/Login' } }],
    ['/rat', { screen: 'notFound', props: { name: '/rat' } }],
    ['/', { screen: 'splash' }],
    ['/rat/create', { screen: 'ratDetail', props: { ratId: null, isNew: true } }],
  ])('%s', (name, expected) => {
    expect(resolveRoute(name)).toEqual(expected);
  });

  it('gives each route its defaults', () => {
    expect(resolveRoute('/change-password')).toEqual({
      screen: 'changePassword',
      props: { isFirstLogin: true, username: null },
    });
    expect(resolveRoute('/change-password', { isFirstLogin: false, username: 'a@b' })).toEqual({
      screen: 'changePassword',
      props: { isFirstLogin: false, username: 'a@b' },
    });
    // Shares its screen with '/rat/create' above; only `isNew` tells them apart when no arguments
    // are given.
    expect(resolveRoute('/rat/detail')).toEqual({
      screen: 'ratDetail',
      props: { ratId: null, isNew: false },
    });
    const chamado = ChamadoAvulso.fromJson({ chamado_id: 'AV-301' });
    expect(resolveRoute('/avulso/detail', { chamado })).toEqual({
      screen: 'avulsoDetail',
      props: { chamado },
    });
    // Opened without its ticket (or with a plain copy of one), the page has nothing to show.
    expect(resolveRoute('/avulso/detail', { chamado: { id: 'AV-301' } })).toEqual({
      screen: 'avulsoDetail',
      props: { chamado: null },
    });
    expect(resolveRoute('/rat/detail', { ratId: '9', isNew: true })).toEqual({
      screen: 'ratDetail',
      props: { ratId: '9', isNew: true },
    });
    expect(resolveRoute('/rats')).toEqual({ screen: 'rats', props: { showFinalized: false } });
    // The flag counts only as a boolean: the text 'true' leaves the default false in place.
    expect(resolveRoute('/rats', { showFinalized: 'true' })).toEqual({
      screen: 'rats',
      props: { showFinalized: false },
    });
    expect(resolveRoute('/rats', { showFinalized: true })).toEqual({
      screen: 'rats',
      props: { showFinalized: true },
    });
  });

  // Whole numbers pass, as a number or as text with an optional minus sign. The text must be
  // numeric to its end, so '12abc' gives null rather than 12, and a fraction gives null instead of
  // being rounded.
  it.each([
    [12, 12],
    ['12', 12],
    ['-3', -3],
    ['', null],
    ['abc', null],
    ['12abc', null],
    ['12.5', null],
    [12.5, null],
    [true, null],
    [undefined, null],
  ])('reads sheetsId %p as %p', (sheetsId, expected) => {
    const route = resolveRoute('/operation/form', { sheetsId, empresa: 'X', isN4: true, prefixo: '1010' });
    // Narrows the union of screens so that `route.props` below has the form's type; it also fails
    // the test if another screen comes back.
    if (route.screen !== 'operationForm') throw new Error('wrong screen');
    expect(route.props.sheetsId).toBe(expected);
    expect(route.props).toMatchObject({ projeto: '', garagem: '', isN4: true, prefixo: '1010', ratId: null });
    // `empresa` was passed in above but is not handed on to the form, while the missing `projeto`
    // and `garagem` become empty text.
    expect(route.props).not.toHaveProperty('empresa');
  });
});

describe('typed openers', () => {
  // Never run: the type-check (tsc) holds every line to the route and page maps, and the lines
  // marked as errors must stay errors.
  function openers(navigator: AppNavigator, navigation: { canGoBack(): boolean; goBack(): void }) {
    // @ts-expect-error a name outside the table
    navigator.push('/Home');
    // @ts-expect-error a misspelt key
    navigator.push('/rat/detail', { ratID: '9' });
    // @ts-expect-error a value of another type
    navigator.replace('/change-password', { isFirstLogin: 'sim' });
    // @ts-expect-error the signature page needs its report
    navigator.push('/signature');
    // @ts-expect-error a route without arguments takes none
    navigator.removeAllAndOpen('/home', { tab: 1 });
    // @ts-expect-error the caller no longer picks the answer's type
    void navigator.pushForResult<string>('/operation/form', {});
    // The annotated type is the check here: the answer's type must follow from the route name
    // alone, with undefined for a page left without an answer.
    const form: Promise<OperationFormResult | undefined> = navigator.pushForResult('/operation/form', {
      prefixo: '1010',
      empresa: null,
    });
    // @ts-expect-error the signature page answers text
    const signature: Promise<number | undefined> = navigator.pushForResult('/signature', { ratId: 'R-1' });
    const finalize: Promise<boolean | undefined> = navigator.pushPage('ratFinalize', () => null);
    // @ts-expect-error a page without a route name answers what it declares
    const garage: Promise<string | undefined> = navigator.pushPage('n4Chamados', () => null);
    // @ts-expect-error the signature page closes with text
    navigator.popWithResult('/signature', navigation, undefined, true);
    // @ts-expect-error the consolidated send settles with a flag
    navigator.settlePage('ratFinalize', undefined, 'enviado');
    return [form, signature, finalize, garage];
  }

  it('are checked by the type-check', () => {
    expect(openers).toBeInstanceOf(Function);
  });
});

describe('navigation', () => {
  // A stand-in for the form's records: the navigator hands on whatever the page answers.
  const SENT = 'enviado' as unknown as OperationFormResult;

  let resultPromise: Promise<unknown> | null = null;
  // Null until "concluir" is pressed; then whatever `popWithResult` answered.
  let taken: boolean | null = null;
  beforeEach(() => {
    taken = null;
  });

  function Opener() {
    const navigator = useNavigator();
    return (
      <Button
        title="abrir"
        onPress={() => {
          // Kept outside the component so a test can await it after the form has covered this
          // screen.
          resultPromise = navigator.pushForResult('/operation/form', { prefixo: '1' });
        }}
      />
    );
  }
  function Form() {
    const navigator = useNavigator();
    const navigation = useNavigation();
    const route = useRoute();
    return (
      <>
        <Text>formulário</Text>
        <Text testID="taken">{String(taken)}</Text>
        <Button
          title="concluir"
          onPress={() => {
            // `popWithResult` settles the opener before it goes back, and settling removes the id,
            // so a later settlement for the same page finds nothing and cannot replace the value.
            taken = navigator.popWithResult('/operation/form', navigation, route.params, SENT);
          }}
        />
        <Button title="voltar" onPress={() => navigation.goBack()} />
      </>
    );
  }
  function NotFound() {
    const route = useRoute();
    return <NotFoundPage name={String((route.params as { name?: string } | undefined)?.name)} />;
  }

  // The last key has to equal `NOT_FOUND_ROUTE`, the entry that `stackTarget` picks for unknown
  // names.
  const routes = { '/home': Opener, '/operation/form': Form, __not_found__: NotFound };
  const openForm = () =>
    renderAndOpen((navigator) => navigator.pushForResult('/operation/form', { prefixo: '1' }), { routes });

  it.each([
    ['closing with a value', 'concluir', 'enviado'],
    ['going back', 'voltar', undefined],
  ])('resolves an awaited page on %s', async (_name, button, expected) => {
    const app = await openForm();
    await screen.findByText('formulário');
    fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(app.outcome()).toEqual({ value: expected }));
  });

  it('tells the closing page whether an opener took its result', async () => {
    const app = renderApp({ initialRouteName: '/home', routes });
    act(() => {
      // A plain `push` puts no result id in the params, so settling finds no opener and answers
      // false, yet the page still closes.
      app.container.navigation.push('/operation/form', { prefixo: '1' });
    });
    await screen.findByText('formulário');
    fireEvent.press(screen.getByText('concluir'));
    await screen.findByText('abrir');
    expect(taken).toBe(false);

    // The same form opened through `pushForResult` now carries an id, so the same button answers
    // true.
    fireEvent.press(screen.getByText('abrir'));
    await screen.findByText('formulário');
    fireEvent.press(screen.getByText('concluir'));
    await expect(resultPromise).resolves.toBe('enviado');
    expect(taken).toBe(true);
  });

  // A cleanup that settled the opener at once would resolve it with undefined during the remount,
  // and the form's later 'enviado' would find no one waiting.
  it("keeps the opener waiting through React's development remount of the page", async () => {
    function StrictLayoutForm() {
      const route = useRoute();
      // The page's own layout once more, under StrictMode: mounted, cleaned up, mounted again.
      return (
        <StrictMode>
          <PageResultLayout route={route}>
            <Form />
          </PageResultLayout>
        </StrictMode>
      );
    }
    renderApp({ initialRouteName: '/home', routes: { ...routes, '/operation/form': StrictLayoutForm } });
    fireEvent.press(screen.getByText('abrir'));
    await screen.findByText('formulário');
    let settled = false;
    void resultPromise?.then(() => (settled = true));
    // Leaves time for a settlement deferred by the cleanup to show itself before the flag is read.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    fireEvent.press(screen.getByText('concluir'));
    await expect(resultPromise).resolves.toBe('enviado');
  });

  // Resetting the stack removes the form without its buttons being pressed, so its opener must
  // still be released rather than wait forever.
  it('opens the login alone when the session expires, resolving the awaited page with nothing', async () => {
    const app = await openForm();
    await screen.findByText('formulário');
    act(() => {
      app.container.http.events.emit('sessionExpired', undefined);
    });
    await waitFor(() => expect(app.outcome()).toEqual({ value: undefined }));
    expect(app.currentRoute()).toEqual({ name: '/login', params: { sessionExpired: true } });
    // The login is the only entry left, so there is no page to go back to.
    expect(app.stackNames()).toEqual(['/login']);
  });

  // This container's navigator handle is never given to a NavigationContainer, so it is not ready.
  // `pushForResult` then settles its own id straight away with undefined instead of leaving the
  // promise pending.
  it('answers false and resolves nothing before the navigator exists', async () => {
    const navigator = testContainer().navigation;
    expect(navigator.push('/home')).toBe(false);
    await expect(navigator.pushForResult('/operation/form', {})).resolves.toBeUndefined();
  });

  it('gives a page opened on top the way back, and the first page none', async () => {
    const app = renderApp({
      initialRouteName: '/home',
      routes: {
        '/home': () => <RoutePlaceholder title="Início" />,
        '/despesas': () => <RoutePlaceholder title="Despesas" />,
      },
    });
    await screen.findByText('Início');
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
    act(() => {
      app.container.navigation.push('/despesas');
    });
    fireEvent.press(await screen.findByTestId('app-bar-back'));
    await screen.findByText('Início');
    expect(app.stackNames()).toEqual(['/home']);
  });

  it('sends an unknown name to the not-found page', async () => {
    const app = renderApp({ initialRouteName: '/home', routes });
    act(() => {
      // The promise is dropped because it stays pending while the not-found page is open. '/Home'
      // differs from '/home' only in case, which is enough to miss the table.
      void app.container.navigation.pushOutsideForResult('/Home');
    });
    expect(await screen.findByText('Rota não encontrada: /Home')).toBeTruthy();
  });
});
