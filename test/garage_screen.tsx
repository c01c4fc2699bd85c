// What the garage ticket screen's tests share: a signed-in container over the stand-in, a page
// that opens the screen for a garage of the ticket list, and a stand-in operation form that
// closes with a prepared result.
import { useNavigation, useRoute } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { ServiceContainer } from '@/app/container';
import { useNavigator } from '@/app/container_context';
import { LocalDateTime } from '@/core/values/local_date';
import { AsbuiltModel } from '@/models/asbuilt_model';
import type { GaragemChamados } from '@/models/n4_records';
import { OperationModel } from '@/models/operation_model';
import { SendingPrefixoData } from '@/models/sending_prefixo_data';
import type { NodePlatform } from '@/platform/node';
import { openN4ChamadosScreen } from '@/screens/n4_chamados_screen';
import type { OperationFormResult } from '@/screens/operation_form/types';
import { N4ChamadosService } from '@/services/n4_chamados_service';

import { resetN4State } from '../server/state/n4';
import { operationsOf } from '../server/state/operations';
import { resetReports } from '../server/state/reports';
import { axios, type RunningStandIn, testContainer, type TestContainerOptions } from './harness';
import { renderApp, type RenderedApp } from './render_app';
import { CARLOS, JPEG_BYTES } from './sync_fixtures';

export { CARLOS };
export const CENTRO = { garagem: 'Garagem Centro', projeto: 'Bilhetagem Eletrônica' };

/** Back to the demo tickets, reports and operations, with no lock held. */
export async function resetStandIn(server: RunningStandIn): Promise<void> {
  resetN4State(server.ctx);
  resetReports(server.ctx);
  operationsOf(server.ctx).reset();
  await axios.delete(`${server.url}/__test/locks`);
}

export async function signedIn(
  server: RunningStandIn,
  options: TestContainerOptions = {},
  email = CARLOS,
): Promise<ServiceContainer<NodePlatform>> {
  const container = testContainer({ serverBaseUrl: server.url, ...options });
  await container.http.session.saveToken(server.tokenFor(email));
  await container.get('AuthService').initialize();
  return container;
}

/** The garage as the ticket list gives it. */
export async function garageOf(
  container: ServiceContainer,
  where: { garagem: string; projeto: string } = CENTRO,
): Promise<GaragemChamados> {
  const service = new N4ChamadosService(container.get('ApiClient'), container.database);
  const list = await service.getChamadosN4(CARLOS);
  const found = list.garagens.find((g) => g.garagem === where.garagem && g.projeto === where.projeto);
  if (!found) throw new Error(`no garage ${where.garagem}`);
  return found;
}

/** The stand-in operation form: it records its arguments and closes with `form.result` on
 * "form-conclude", without one on "form-leave". */
export const form = {
  calls: [] as Record<string, unknown>[],
  result: null as unknown,
  reset() {
    this.calls = [];
    this.result = null;
  },
};

export function FormStub() {
  const route = useRoute();
  const navigation = useNavigation();
  const navigator = useNavigator();
  const params = route.params as Record<string, unknown> | undefined;
  useEffect(() => {
    form.calls.push({ ...(params ?? {}) });
  }, [params]);
  return (
    <View>
      <Text>Formulário stand-in</Text>
      <Pressable
        testID="form-conclude"
        // Whatever the test set, a finished vehicle's records or not.
        onPress={() =>
          navigator.popWithResult('/operation/form', navigation, params, form.result as OperationFormResult)
        }
      >
        <Text>Concluir</Text>
      </Pressable>
      <Pressable testID="form-leave" onPress={() => navigation.goBack()}>
        <Text>Sair</Text>
      </Pressable>
    </View>
  );
}

/** What the garage screen closed with, one entry per close. */
export const closes: (boolean | undefined)[] = [];

export interface OpenedGarage {
  app: RenderedApp;
  container: ServiceContainer<NodePlatform>;
  garagem: GaragemChamados;
}

/** Renders a start page, opens the garage ticket screen for `garagem` on top of it, and waits
 * for its sections (or the view named by `waitFor`; null: nothing). */
export async function openGarage(
  container: ServiceContainer<NodePlatform>,
  garagem: GaragemChamados,
  options: { waitFor?: string | null } = {},
): Promise<OpenedGarage> {
  closes.length = 0;
  const app = renderApp({
    container,
    initialRouteName: '/home',
    routes: { '/home': StartPage, '/operation/form': FormStub },
  });
  await waitFor(() => expect(container.navigation.isReady()).toBe(true));
  await act(async () => {
    void openN4ChamadosScreen(container.navigation, garagem).then((r) => closes.push(r));
  });
  const wanted = options.waitFor === undefined ? 'section-Chamados Abertos' : options.waitFor;
  if (wanted !== null) await screen.findByTestId(wanted);
  return { app, container, garagem };
}

function StartPage() {
  return <Text>Início</Text>;
}

/** The form's hand-over for the vehicle it was opened with: an operation and three photos
 * captured into the ticket's draft folder. */
export async function formResult(
  platform: NodePlatform,
  args: Record<string, unknown>,
  id: string,
): Promise<SendingPrefixoData> {
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const prefixo = text(args.prefixo) ?? '';
  const chamadoId = text(args.chamadoId);
  const now = LocalDateTime.now();
  const operation = new OperationModel({
    id,
    ratId: text(args.ratId),
    prefixo,
    patrimonio: text(args.patrimonio),
    tipoAtividade: 'MANUTENCAO_CORRETIVA',
    garagem: text(args.garagem),
    projeto: text(args.projeto),
    inicio: now,
    termino: now,
    dataCriacao: now,
    usuarioCriacao: CARLOS,
    conclusao: 'Equipamento substituído',
    chamadoId,
  });
  const docs = platform.files.documentsDir();
  const fotos = new Map<string, string>();
  for (const slot of ['frente_onibus', 'maquina_patrimonio', 'adesivacao_1']) {
    const path = `${docs}/draft_photos/${chamadoId ?? prefixo}/${slot}.jpg`;
    await platform.files.writeFile(path, JPEG_BYTES);
    fotos.set(slot, path);
  }
  const asbuilt = new AsbuiltModel({ tipoAsbuilt: 'Instalação de Ônibus', prefixo, fotos });
  return new SendingPrefixoData(operation, asbuilt);
}

/** What the operation form hands over once it has stored the vehicle: `formResult`, stored as
 * pending work first, as the form does before it closes. */
export async function storedFormResult(
  container: ServiceContainer<NodePlatform>,
  args: Record<string, unknown>,
  id: string,
): Promise<SendingPrefixoData> {
  const data = await formResult(container.platform, args, id);
  const stored = await container.get('OperationService').storePending(data.operation, data.asbuilt);
  if (stored.kind !== 'stored') throw new Error(`operação ${id} não foi salva`);
  return stored.data;
}

/** An operation of the garage stored as pending work before the screen opens, as a send cut
 * short leaves it. */
export async function storedOperation(
  container: ServiceContainer<NodePlatform>,
  vehicle: { prefixo: string; chamadoId: string },
  id: string,
): Promise<SendingPrefixoData> {
  return storedFormResult(container, { ...vehicle, ...CENTRO }, id);
}

type RefreshingList = { refreshControl: { props: { onRefresh(): void; refreshing: boolean } } };

/** Pulls the list down, as a technician does (the web has no pull gesture to drive), and waits
 * until the load it started has ended: what it brought is on the screen. */
export async function pull(): Promise<void> {
  const control = () => (screen.getByTestId('n4-chamados-list').props as RefreshingList).refreshControl;
  await act(async () => {
    control().props.onRefresh();
  });
  await waitFor(() => expect(control().props.refreshing).toBe(false));
}

export async function waitForText(text: string | RegExp): Promise<void> {
  await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
}
