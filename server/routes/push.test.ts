/*
 * Follows one device token through registration, a refused takeover, release and a new owner,
 * using the real routes and then reading the registration map directly. The steps form one
 * sequence on one server, so their order matters.
 */
import { axios, type RunningStandIn, startStandIn } from '../../test/stand_in';
import { pushRegistrations } from './push';

const CARLOS = 'carlos.souza@norvanta.com.br';
const JULIANA = 'juliana.lima@norvanta.com.br';
const TOKEN = 'push-token-aparelho-1';

let server: RunningStandIn;
beforeEach(async () => {
  server = await startStandIn();
});
afterEach(() => server.close());

/**
 * Status, flag and message come back as one array, so a single comparison covers all three.
 */
const call = async (what: 'register' | 'unregister', email: string, deviceId = 'd1') => {
  const res = await axios.post<{ success: boolean; message: string }>(
    `${server.url}/api/mobile/fcm/${what}`,
    { user_email: email, token: TOKEN, device_id: deviceId, platform: 'android' },
    { headers: { Authorization: `Bearer ${server.tokenFor(email)}` }, validateStatus: () => true },
  );
  return [res.status, res.data.success, res.data.message];
};
const owners = () => (pushRegistrations.get(server.ctx) ?? []).map((r) => [r.userEmail, r.deviceId]);

describe('push registrations', () => {
  it('a device token stays with its technician until that technician gives it up', async () => {
    expect(await call('register', CARLOS)).toEqual([200, true, 'Token registrado']);
    expect(await call('register', CARLOS, 'd2')).toEqual([200, true, 'Token registrado']);
    // Registering the same token again replaces the entry in place: one row remains, now with
    // device d2 instead of d1.
    expect(owners()).toEqual([[CARLOS, 'd2']]);

    const [status, success] = await call('register', JULIANA);
    expect([status, success]).toEqual([409, false]);
    expect(await call('unregister', JULIANA)).toEqual([200, true, 'Token não encontrado']);
    expect(owners()).toEqual([[CARLOS, 'd2']]);

    expect(await call('unregister', CARLOS)).toEqual([200, true, 'Token removido']);
    expect(await call('register', JULIANA)).toEqual([200, true, 'Token registrado']);
    // The default device id d1 shows that this is the new technician's own entry and not the old
    // one with its owner changed.
    expect(owners()).toEqual([[JULIANA, 'd1']]);
  });
});
