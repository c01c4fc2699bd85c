/*
 * Tests the read-only lookups that fill the operation form: option lists, segments, technician,
 * installed asset, project stock and a vehicle's last operation with its photos. All tests share
 * one server, and `get` asks it as the first technician unless another address, or null for no
 * session, is given. Besides statuses and bodies they pin who may see what, by company, garage and
 * report owner. The last block joins the lookups with the app's own conclusion rules, to show that
 * the demo tickets are enough to complete each kind of activity.
 */
import { N4TipoConclusaoConfig } from '../../src/models/n4_conclusion_rules';
import { jpegSize } from '../../src/platform/image_compressor/jpeg_size';
import { N4_TIPOS_ATIVIDADE } from '../../src/screens/operation_form/rules';
import { axios, standInForFile } from '../../test/harness';
import { CARLOS, demoTickets, demoVehicles, JULIANA } from '../fixtures/n4';
import { formDataOf } from '../state/form_data';

/**
 * One server serves the whole file, which works because the requests made here only read. Its
 * request log therefore carries over from test to test.
 */
const server = standInForFile();

const get = async <T = Record<string, unknown>>(path: string, email: string | null = CARLOS) =>
  axios.get<T>(`${server.url}${path}`, {
    headers: email ? { Authorization: `Bearer ${server.tokenFor(email)}` } : {},
    // Refused statuses are what many tests check, so axios must not throw on them.
    validateStatus: () => true,
  });

/**
 * Encodes a value as one path segment, including slashes, spaces and the @ of an address.
 */
const seg = encodeURIComponent;

describe('every form lookup', () => {
  it.each([
    '/api/rat/sheets-options',
    '/api/segmentos',
    `/api/mobile/tecnico/${seg(CARLOS)}`,
    '/api/mobile/patrimonio-instalado/21003',
    '/api/patrimonios/disponiveis?projeto_nome=Bilhetagem+Eletr%C3%B4nica',
    '/api/mobile/prefixo-data/21003',
  ])('%s refuses a request without a session', async (path) => {
    expect((await get(path, null)).status).toBe(401);
  });
});

describe('the option lists and segments', () => {
  it('gives the lists of the form and conclusions for each of its activity types', async () => {
    const { status, data } = await get<{ options: Record<string, unknown> }>('/api/rat/sheets-options');
    expect(status).toBe(200);
    const options = data.options as {
      tipos_atividade: string[];
      conclusoesPorAtividade: Record<string, string[]>;
    };
    expect(Object.keys(data.options)).toEqual([
      'responsaveis',
      'escritorios',
      'tipos_atividade',
      'conclusoesPorAtividade',
    ]);
    // A type without an entry gives undefined here, which fails the comparison just as an empty
    // list does.
    for (const tipo of options.tipos_atividade)
      expect(options.conclusoesPorAtividade[tipo]?.length).toBeGreaterThan(0);
  });

  it('names every segment the demo tickets use, with integer ids', async () => {
    const { data } = await get<{ items: { id: unknown; nome: unknown }[] }>('/api/segmentos');
    const ids = data.items.map((i) => i.id);
    for (const item of data.items) {
      expect(Number.isInteger(item.id)).toBe(true);
      expect(typeof item.nome).toBe('string');
    }
    // Checked in one direction only: the server may list segments that no ticket uses, and a
    // ticket without a segment is passed over.
    for (const t of demoTickets(new Date(), demoVehicles()))
      if (t.segmento_id !== null) expect(ids).toContain(t.segmento_id);
  });
});

describe("the technician's own data", () => {
  // The address in the path is upper-cased while the token holds the usual form. The answer must
  // still come, with the address in lower case.
  it('answers the bearer, whatever the case of the address', async () => {
    const { status, data } = await get(`/api/mobile/tecnico/${seg(CARLOS.toUpperCase())}`);
    expect(status).toBe(200);
    expect(data).toEqual({
      success: true,
      tecnico: { email: CARLOS, nome: 'Carlos Souza', escritorio: 'São Paulo - Matriz' },
    });
  });

  // Here the caller asks about herself with a valid session, so the refusal is a matter of data,
  // not of rights.
  it('says so when the staff table does not know the technician', async () => {
    expect((await get(`/api/mobile/tecnico/${seg(JULIANA)}`, JULIANA)).data).toEqual({
      success: false,
      detail: 'Técnico não encontrado',
    });
  });

  it("refuses another technician's data", async () => {
    // The session belongs to the default caller and the path names someone else.
    expect((await get(`/api/mobile/tecnico/${seg(JULIANA)}`)).status).toBe(403);
  });
});

describe('the installed asset', () => {
  it.each([
    ['the asset the ticket names', '21003', '', 200, 'VAL-88412'],
    ['another asset than the ticket (a divergence)', '21010', 'Garagem Centro', 200, 'VAL-88477'],
    ['nothing installed', 'SA-09', '', 404, undefined],
    ['a vehicle of another garage', '21003', 'Garagem Norte', 404, undefined],
    ['an unknown fleet number', '99999', '', 404, undefined],
  ])('%s: %s', async (_name, prefixo, garagem, status, patrimonio) => {
    // An empty garage means that the parameter is left out altogether, not sent as a blank one.
    const query = garagem ? `?${new URLSearchParams({ garagem })}` : '';
    const res = await get(`/api/mobile/patrimonio-instalado/${seg(prefixo)}${query}`);
    expect(res.status).toBe(status);
    // The flag in the body has to agree with the HTTP status in every row; on a 404 `patrimonio`
    // must be absent, as the undefined in the table says.
    expect(res.data.success).toBe(status === 200);
    expect(res.data.patrimonio).toBe(patrimonio);
    if (status === 200) expect(Number.isInteger(res.data.dim_equipamento_id)).toBe(true);
  });

  it('reads the fleet number as one path segment and refuses a blank one', async () => {
    // The slash travels as %2F, so the route still matches and the 404 is about an unknown
    // vehicle.
    expect((await get(`/api/mobile/patrimonio-instalado/${seg('21 0/1')}`)).status).toBe(404);
    // The last logged request keeps the encoded form, which shows that the number arrived as a
    // single segment.
    expect(formDataOf(server.ctx).requests.at(-1)?.path).toBe('/api/mobile/patrimonio-instalado/21%200%2F1');
    // An encoded space gets through the routing but is a blank number once decoded, hence 422 and
    // not 404.
    expect((await get('/api/mobile/patrimonio-instalado/%20')).status).toBe(422);
  });
});

describe('a vehicle of a company the caller does not work for', () => {
  // Juliana works for Viação Aurora only; 4501 and 7715 run for Transportes Serra Azul.
  it.each([
    ['/api/mobile/patrimonio-instalado/4501'],
    ['/api/mobile/patrimonio-instalado/7715?garagem=Garagem+Centro'],
    ['/api/mobile/prefixo-data/4501'],
    ['/api/mobile/prefixo-data/7715?garagem=Garagem+Centro'],
  ])('%s is not found for her, and answers for a technician of that company', async (path) => {
    const hers = await get(path, JULIANA);
    expect([hers.status, hers.data.success]).toEqual([404, false]);
    // The refusal must not give away an asset number or a photo address in its text either.
    expect(JSON.stringify(hers.data)).not.toMatch(/HS-|media/);
    // The same path answers for the other technician, so the vehicle exists and the 404 depends on
    // who asks.
    expect((await get(path, CARLOS)).data.success).toBe(true);
  });

  // The counterpart to the refusals above: the company check must not shut her out of vehicles she
  // does work on.
  it('leaves her own fleets answering', async () => {
    expect((await get('/api/mobile/patrimonio-instalado/31020', JULIANA)).data.patrimonio).toBe('VAL-90120');
    expect((await get('/api/mobile/prefixo-data/31020?rat_id=R-2001', JULIANA)).data.success).toBe(true);
  });
});

describe('the stock of a project', () => {
  it.each([
    ['Conectividade Embarcada', ['HS-79001', 'HS-79002', 'HS-79003']],
    ['Bilhetagem Eletrônica', ['VAL-95001', 'VAL-95002', 'VAL-95003']],
    ['Projeto sem estoque', []],
    ['', []],
  ])('lists %j', async (projeto, patrimonios) => {
    const { status, data } = await get<{ items: Record<string, unknown>[] }>(
      `/api/patrimonios/disponiveis?${new URLSearchParams({ projeto_nome: projeto })}`,
    );
    expect(status).toBe(200);
    // The order of the stock is compared too. An unknown project and an empty name both give an
    // empty list with status 200.
    expect(data.items.map((i) => i.patrimonio)).toEqual(patrimonios);
    // Further keys are allowed; these two must be present on each item.
    for (const item of data.items)
      expect(Object.keys(item)).toEqual(expect.arrayContaining(['serial', 'operadora']));
  });

  // Leaving the parameter out is an error, whereas sending it empty, as in the last row above, is
  // not.
  it('refuses a request without the project', async () => {
    expect((await get('/api/patrimonios/disponiveis')).status).toBe(422);
  });
});

/**
 * The shape the tests read from a successful answer. It guides the compiler only; nothing checks
 * it at run time, and an answer with `success` false need not fill it.
 */
type PrefixoData = {
  success: boolean;
  operation: Record<string, unknown>;
  asbuilt: { tipo_asbuilt: string };
  /**
   * Photo addresses by slot. Keys may be names the form does not know, and an address may be
   * empty.
   */
  photos_urls: Record<string, string>;
};

describe("a vehicle's last operation", () => {
  it('has data and an installed-asset answer for every vehicle of the demo tickets', async () => {
    for (const t of demoTickets(new Date(), demoVehicles())) {
      const query = `?${new URLSearchParams({ garagem: t.garagem })}`;
      const data = (await get<PrefixoData>(`/api/mobile/prefixo-data/${seg(t.prefixo)}${query}`)).data;
      // The fleet number sits on both sides so that a failure within the loop says which vehicle
      // it was.
      expect([t.prefixo, data.success]).toEqual([t.prefixo, true]);
      const installed = await get(`/api/mobile/patrimonio-instalado/${seg(t.prefixo)}${query}`);
      // These two vehicles are the ones with nothing installed; the rest of the demo tickets must
      // find an asset.
      expect([t.prefixo, installed.status]).toEqual([
        t.prefixo,
        ['SA-09', '31011'].includes(t.prefixo) ? 404 : 200,
      ]);
    }
  });

  it('carries a divergence, a key that is no slot name and an empty address as the server keeps them', async () => {
    const { data } = await get<PrefixoData>('/api/mobile/prefixo-data/21010?garagem=Garagem+Centro');
    expect(data.operation).toMatchObject({
      patrimonio: 'VAL-88477',
      patrimonio_retirado: 'VAL-88420',
      tipo_atividade: 'Substituição',
      conclusao: 'Troca de máquina',
    });
    // The id is an integer here and the text "4410" for vehicle 21003 below, so a client has to
    // accept both.
    expect(Number.isInteger(data.operation.sheets_id)).toBe(true);
    // The key that looks like a path and the slot without an address must come through unchanged
    // and in this order, since it is the client that has to deal with them.
    expect(Object.keys(data.photos_urls)).toEqual([
      'frente_onibus',
      'maquina_patrimonio',
      '../../fora',
      'maquina_instalada',
    ]);
    expect(data.photos_urls.maquina_instalada).toBe('');
  });

  it('serves its photos as JPEG images at signed addresses, without a session', async () => {
    const { data } = await get<PrefixoData>('/api/mobile/prefixo-data/21003');
    expect(data.operation.sheets_id).toBe('4410');
    const urls = Object.values(data.photos_urls);
    // Of the photos just one is stored under `asbuilt/`.
    expect(urls.filter((u) => u.includes('asbuilt/'))).toHaveLength(1);
    for (const url of urls) {
      expect(url.startsWith(`${server.url}/media/`)).toBe(true);
      // No Authorization header is sent: the signature in the address alone has to open the image.
      const image = await axios.get<ArrayBuffer>(url, {
        responseType: 'arraybuffer',
        validateStatus: () => true,
      });
      expect([url, image.status, image.headers['content-type']]).toEqual([url, 200, 'image/jpeg']);
      expect(jpegSize(new Uint8Array(image.data))).toEqual({ width: 320, height: 240 });
    }
    // Changes the first hex digit of the signature: 0 becomes 1 and anything else becomes 0, so
    // the result is always different yet still well formed.
    const forged = (urls[0] ?? '').replace(/sig=[0-9a-f]/, (m) => (m.endsWith('0') ? 'sig=1' : 'sig=0'));
    expect((await axios.get(forged, { validateStatus: () => true })).status).toBe(403);
    // Keeps a valid signature but points it at another vehicle's path; the 403 shows that the
    // signature covers the path.
    const otherBus = (urls[0] ?? '').replace('/21003/', '/21010/');
    expect((await axios.get(otherBus, { validateStatus: () => true })).status).toBe(403);
  });

  it("takes the report's own line over the last visit, and refuses another technician's report", async () => {
    const own = (
      await get<PrefixoData>('/api/mobile/prefixo-data/21001?garagem=Garagem+Centro&rat_id=R-1001')
    ).data;
    // The activity is the one from the report R-1001 named in the query.
    expect(own.operation.tipo_atividade).toBe('MANUTENCAO_CORRETIVA');
    // The vehicle is the same, but the report belongs to the other technician, and that alone
    // turns the answer into a 403.
    expect((await get('/api/mobile/prefixo-data/21001?rat_id=R-2001')).status).toBe(403);
    // A report id that the server does not hold is no error; data for the vehicle still comes.
    expect((await get<PrefixoData>('/api/mobile/prefixo-data/21001?rat_id=R-local-7')).data.success).toBe(
      true,
    );
  });

  it.each([
    ['a vehicle never visited', '/api/mobile/prefixo-data/31005', 200, false],
    ['a vehicle of another garage', '/api/mobile/prefixo-data/21001?garagem=Garagem+Sul', 404, false],
    ['an unknown fleet number', '/api/mobile/prefixo-data/ZZ-1', 404, false],
  ])('%s: no data', async (_name, path, status, success) => {
    const res = await get(path);
    // A known vehicle without any visit answers 200 with `success` false; 404 is for one that is
    // unknown or not in the named garage.
    expect([res.status, res.data.success]).toEqual([status, success]);
  });
});

describe('the demo data against the N4 rules', () => {
  it("lets every activity type and conclusion be completed on one of the first technician's tickets", async () => {
    const rules = N4TipoConclusaoConfig;
    const segmentos = new Set(
      (await get<{ items: { id: number }[] }>('/api/segmentos')).data.items.map((s) => s.id),
    );
    const tickets = [];
    // Collects the first technician's tickets together with what the server says of each: whether
    // an asset is installed and how many are in stock for its project.
    for (const t of demoTickets(new Date(), demoVehicles()).filter((x) => x.tecnico_email === CARLOS)) {
      const where = `${seg(t.prefixo)}?${new URLSearchParams({ garagem: t.garagem })}`;
      const installed = (await get(`/api/mobile/patrimonio-instalado/${where}`)).status === 200;
      const stock = (
        await get<{ items: unknown[] }>(
          `/api/patrimonios/disponiveis?${new URLSearchParams({ projeto_nome: t.projeto })}`,
        )
      ).data.items.length;
      tickets.push({ ...t, installed, stock });
    }
    // Gathers each pair that no ticket can complete, so one failing run names them all.
    const uncovered: string[] = [];
    for (const tipo of N4_TIPOS_ATIVIDADE) {
      const conclusoes = rules.conclusoesParaTipo(tipo);
      // Without this check a type that has no conclusions would skip the inner loop and pass
      // unnoticed.
      expect([tipo, conclusoes.length > 0]).toEqual([tipo, true]);
      for (const conclusao of conclusoes) {
        // The installed asset may be waived by the activity type or by the conclusion; the test
        // below treats the two differently.
        const dispensa =
          rules.tipoDispensaPatrimonioInstalado(tipo) ||
          rules.conclusaoDispensaPatrimonioInstalado(conclusao);
        // One ticket must meet all the conditions at once. Installing needs stock unless waived,
        // and removing needs an installed asset. A waiver that comes from the conclusion alone
        // needs a vehicle with nothing installed, while one from the type fits either. A
        // conclusion for a deactivated vehicle needs a ticket type that opens that flow, and the
        // segment must be hidden or known to the server.
        const fits = tickets.some(
          (t) =>
            (!rules.conclusaoInstalaPatrimonio(conclusao) || dispensa || t.stock > 0) &&
            (!rules.conclusaoRetiraPatrimonio(conclusao) || t.installed) &&
            (!dispensa || !t.installed || rules.tipoDispensaPatrimonioInstalado(tipo)) &&
            (!rules.conclusaoPrefixoDesativado(conclusao) ||
              rules.tipoChamadoAbreFluxoPrefixoDesativado(t.type)) &&
            (rules.segmentoOculto(tipo, conclusao) ||
              (t.segmento_id !== null && segmentos.has(t.segmento_id))),
        );
        if (!fits) uncovered.push(`${tipo} / ${conclusao}`);
      }
    }
    expect(uncovered).toEqual([]);
    // Both sides of the installed-asset lookup and of the stock are there.
    expect(tickets.some((t) => !t.installed) && tickets.some((t) => t.installed)).toBe(true);
    // At least one ticket must be of a type that does not open the deactivated-vehicle flow, so
    // that the demo data shows that case as well.
    expect(tickets.some((t) => !rules.tipoChamadoAbreFluxoPrefixoDesativado(t.type))).toBe(true);
  });
});
