import { testContainer, standInForFile } from '../../../test/harness';

const server = standInForFile();

it('signs in against the stand-in over real HTTP', async () => {
  const api = testContainer({ serverBaseUrl: server.url }).get('ApiClient');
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
