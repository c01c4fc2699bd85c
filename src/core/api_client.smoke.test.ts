import { ApiClient } from '@/core/api_client';

import { useNodePlatform } from '../../test/node_platform';
import { type RunningStandIn, startStandIn } from '../../test/stand_in';

let server: RunningStandIn;
beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());

it('signs in against the stand-in over real HTTP', async () => {
  useNodePlatform({ serverBaseUrl: server.url });
  const api = new ApiClient();
  const res = await api.post('/api/mobile/login', {
    email: 'carlos.souza@norvanta.com.br',
    password: 'campo2026',
  });
  expect(res.status).toBe(200);
  expect(typeof (res.data as { token: unknown }).token).toBe('string');
  await expect(api.post('/api/mobile/login', { email: 'x@y', password: 'n' })).rejects.toMatchObject({
    kind: 'badResponse',
    response: { status: 401 },
  });
});
