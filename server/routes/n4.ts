/*
 * Registers the HTTP routes a field technician uses for tickets: open ones grouped by garage,
 * fleet lookups, finished reports with their PDFs, new tickets, and notes on ad hoc tickets.
 * Outside the test routes, a handler settles the session before anything else but logging the
 * query; when that yields no user it returns the reply as the auth helper left it. Tickets and
 * vehicles come from the N4 state, report lines from the reports state, both looked up through the
 * server context on each request. The two handlers that write do so only after their last check,
 * so a refusal leaves no trace in the state. In test mode, further routes expose the recorded
 * queries and actions, add a garage and reset the data.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { prefixoKey } from '../../src/models/prefix_lock';
import type { ServerContext } from '../context';
import { type DemoTicket, type DemoVehicle, localIso, PROJECTS } from '../fixtures/n4';
import { isMap } from '../json';
import { MultipartRefusal, readMultipart } from '../multipart';
import { resetFormData } from '../state/form_data';
import { n4StateOf, resetN4State } from '../state/n4';
import { CONCLUDED_WORDS, type JsonObject, reportsOf } from '../state/reports';
import { reportPdf } from './rat';

/** One query value (the first when repeated), or undefined. */
function q(req: FastifyRequest, key: string): string | undefined {
  const query = req.query as Record<string, string | string[] | undefined>;
  const v = query[key];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * Picks the fields the app is shown. Garage, project, company, technician and team are left out,
 * so a new ticket field stays private until it is added here.
 */
function ticketJson(t: DemoTicket): JsonObject {
  return {
    chamado_id: t.chamado_id,
    prefixo: t.prefixo,
    patrimonio: t.patrimonio,
    description: t.description,
    type: t.type,
    status: t.status,
    motivo_pendencia: t.motivo_pendencia,
    sla_date: t.sla_date,
    segmento_id: t.segmento_id,
  };
}

/**
 * Takes unsigned whole numbers only: "-1", "1.5" and the empty text fail, so `Number` on a
 * matching text cannot give NaN or a negative.
 */
const DIGITS = /^\d+$/;

/** The ticket types the company server takes. */
const TICKET_TYPES = ['manutencao', 'implementacao', 'instalacao', 'retirada', 'vistoria'];

/** What may be attached to an ad hoc ticket: documents and the photos of the capture. */
const ATTACHMENT_EXTENSIONS = /\.(pdf|docx?|xlsx?|jpe?g|png)$/i;

/** How many machines report each state, in the order the states first appear. */
function machineStates(fleet: DemoVehicle[]): Record<string, number> {
  const counts: Record<string, number> = {};
  // States online, offline, online give { online: 2, offline: 1 }. A key is made only when a
  // vehicle has that state, so no count is zero.
  for (const v of fleet) counts[v.estado] = (counts[v.estado] ?? 0) + 1;
  return counts;
}

/** The text fields of a ticket action. */
const ACTION_FIELDS = ['action', 'target_level', 'notes', 'user_email', 'user_name'];

/**
 * Adds the routes to `app`; `ctx` carries the auth, the users and the configuration they share.
 * The test routes are decided here once, from the configuration at registration.
 */
export async function registerN4Routes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // A function rather than a stored value, so a handler works on whatever state the context holds
  // at that moment, also after a reset.
  const state = () => n4StateOf(ctx);
  // Logs the path and query for the test route that lists them. Handlers call it before the
  // session check, so refused requests are logged as well. When a key is repeated the last value
  // stays, whereas `q` takes the first.
  const remember = (req: FastifyRequest) => {
    const path = req.url.split('?')[0] ?? req.url;
    const query: Record<string, string> = {};
    const raw = req.url.includes('?') ? req.url.slice(req.url.indexOf('?') + 1) : '';
    for (const [k, v] of new URLSearchParams(raw)) query[k] = v;
    state().queries.push({ path, query });
    // One entry is added per call, so removing one is enough to hold the log at the latest 500.
    if (state().queries.length > 500) state().queries.shift();
  };

  /** Concluded lines of the technician's open reports of a garage, not yet sent. */
  const unsentCount = (email: string, garagem: string, projeto: string) =>
    reportsOf(ctx)
      .openFor(email, garagem, { projeto })
      .flatMap((r) => r.items)
      .filter((i) => CONCLUDED_WORDS.includes(String(i.status_prefixo)) && i.enviado !== true).length;

  app.get('/api/mobile/n4/chamados', async (req, reply) => {
    remember(req);
    const user = ctx.auth.requireSelf(req, reply, q(req, 'user_email'));
    if (!user) return reply;
    // Grouped by garage and project together: one garage with two projects gives two entries, each
    // with its own report state.
    const groups = new Map<
      string,
      { garagem: string; projeto: string; empresa: string; chamados: DemoTicket[] }
    >();
    for (const t of state().openTicketsOf(user.email)) {
      // The NUL character between the names keeps pairs apart that would join to the same text,
      // such as "AB" with "C" and "A" with "BC".
      const key = `${t.garagem}\u0000${t.projeto}`;
      // The first ticket of a pair creates the group and gives it its company; later ones are only
      // appended, which keeps the order of the ticket list.
      const g = groups.get(key) ?? {
        garagem: t.garagem,
        projeto: t.projeto,
        empresa: t.empresa,
        chamados: [],
      };
      g.chamados.push(t);
      groups.set(key, g);
    }
    // Report figures are looked up per group with the same garage and project, so they match the
    // tickets shown beside them.
    const garagens = [...groups.values()].map((g) => ({
      garagem: g.garagem,
      projeto: g.projeto,
      empresa: g.empresa,
      total: g.chamados.length,
      has_open_rat: reportsOf(ctx).openFor(user.email, g.garagem, { projeto: g.projeto }).length > 0,
      rat_items_nao_enviados: unsentCount(user.email, g.garagem, g.projeto),
      chamados: g.chamados.map(ticketJson),
    }));
    return { success: true, total: garagens.reduce((n, g) => n + g.total, 0), garagens };
  });

  app.get('/api/mobile/n4/garagem/itens', async (req, reply) => {
    remember(req);
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const garagem = q(req, 'garagem')?.trim() ?? '';
    if (garagem === '') return reply.code(422).send({ detail: 'Informe a garagem' });
    // An empty parameter becomes undefined here and so means no filter, not a search for an empty
    // name.
    const empresa = q(req, 'empresa') || undefined;
    // The company wins: when it is given, `projeto` is ignored for both the tickets and the report
    // lines.
    const projeto = empresa ? undefined : q(req, 'projeto') || undefined;
    const chamados = state()
      .openTicketsOf(user.email)
      .filter(
        (t) =>
          t.garagem === garagem && (!empresa || t.empresa === empresa) && (!projeto || t.projeto === projeto),
      );
    // Takes each line that is not PENDENTE, sent or not, which is wider than `unsentCount`. The
    // two numbers may therefore differ for the same garage.
    const concluidos = reportsOf(ctx)
      .openFor(user.email, garagem, { empresa, projeto })
      .flatMap((r) => r.items)
      .filter((i) => i.status_prefixo !== 'PENDENTE')
      .map((i) => ({ ...i }));
    return { success: true, chamados: chamados.map(ticketJson), items_concluidos: concluidos };
  });

  app.get('/api/mobile/prefixos', async (req, reply) => {
    remember(req);
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const garagem = q(req, 'garagem')?.trim() ?? '';
    if (garagem === '') return reply.code(422).send({ detail: 'Informe a garagem' });
    const projeto = q(req, 'projeto');
    // Only the fleets of the technician's own companies.
    const prefixos = state()
      .vehiclesFor(user.allowedCompanies)
      .filter((v) => v.garagem === garagem && (!projeto || v.projeto === projeto))
      .map((v) => v.prefixo);
    return { prefixos };
  });

  app.get('/api/mobile/n4/dashboard', async (req, reply) => {
    remember(req);
    const user = ctx.auth.requireSelf(req, reply, q(req, 'user_email'));
    if (!user) return reply;
    const tickets = state().openTicketsOf(user.email);
    // The set removes repeats: three tickets in one garage and project make one place, and its
    // size is the garage count of the summary.
    const places = new Set(tickets.map((t) => `${t.garagem}\u0000${t.projeto}`));
    // Takes all vehicles of those places, not just the ones with a ticket, since the counts
    // describe whole garages.
    const fleet = state().vehicles.filter((v) => places.has(`${v.garagem}\u0000${v.projeto}`));
    // Counts unsent concluded lines over all garages, but only from unfinished reports that came
    // from an N4 ticket.
    const concluidos = reportsOf(ctx)
      .listFor(user.email)
      .filter((r) => !r.finalizada && r.origem === 'N4_CHAMADO')
      .flatMap((r) => r.items)
      .filter((i) => CONCLUDED_WORDS.includes(String(i.status_prefixo)) && i.enviado !== true).length;
    return {
      resumo: { chamados_pendentes: tickets.length, garagens: places.size, concluidos_pendentes: concluidos },
      // The states the machines report, each counted; a state no machine is in is left out.
      status_garagens: machineStates(fleet.filter((v) => v.patrimonio !== '')),
      status_disponivel: true,
    };
  });

  app.get('/api/mobile/n4/atendimentos-finalizados', async (req, reply) => {
    remember(req);
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const limitText = q(req, 'limit') ?? '20';
    const offsetText = q(req, 'offset') ?? '0';
    const projetoText = q(req, 'projeto_id');
    const data = q(req, 'data') ?? '';
    // These are checked as text before any conversion. A `projeto_id` that is present but empty is
    // refused too, as only a missing one means no filter.
    if (
      !DIGITS.test(limitText) ||
      !DIGITS.test(offsetText) ||
      (projetoText !== undefined && !DIGITS.test(projetoText))
    )
      return reply.code(422).send({ detail: 'Parâmetros de paginação inválidos' });
    if (data !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(data))
      return reply.code(422).send({ detail: 'Data deve estar no formato AAAA-MM-DD' });
    // A page holds at most 100 rows, so a limit of 500 is quietly read as 100 instead of being
    // refused.
    const limit = Math.min(Number(limitText), 100);
    const offset = Number(offsetText);
    // An id that matches no project leaves this undefined. The filter below still runs, as it
    // looks at `projetoText`, and the list comes back empty rather than unfiltered.
    const projeto =
      projetoText === undefined ? undefined : PROJECTS.find((p) => p.id === Number(projetoText));
    // The day filter compares the start of the stored timestamp. Sorting puts the newest first by
    // comparing timestamps as text, which follows time only while they all share one format. The
    // filters return new arrays, so the sort does not reorder the list `listFor` returned.
    const all = reportsOf(ctx)
      .listFor(user.email)
      .filter((r) => r.finalizada)
      .filter((r) => data === '' || r.updated_at.startsWith(data))
      .filter((r) => projetoText === undefined || r.projeto === projeto?.nome)
      .sort((a, b) => (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : 0));
    return {
      atendimentos: all.slice(offset, offset + limit).map((r) => ({
        id: r.id,
        numero_rat: r.numero_rat === '' ? null : r.numero_rat,
        garagem: r.garagem,
        projeto: r.projeto,
        updated_at: r.updated_at,
        tem_pdf: r.pdf,
      })),
      has_more: offset + limit < all.length,
      projetos: PROJECTS,
    };
  });

  // Serves the PDF of one of the technician's own reports.
  app.get<{ Params: { id: string } }>('/api/mobile/n4/rat/:id/download', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const report = reportsOf(ctx).get(req.params.id);
    // Someone else's report gets the same 404 as an unknown id, so the answer does not reveal that
    // it exists.
    if (!report || report.owner !== user.email) return reply.code(404).send({ detail: 'RAT não encontrada' });
    if (!report.pdf) return reply.code(404).send({ detail: 'PDF ainda não disponível para esta RAT' });
    return reply.type('application/pdf').send(reportPdf(report));
  });

  app.get('/api/mobile/avulso/chamados', async (req, reply) => {
    remember(req);
    const user = ctx.auth.requireSelf(req, reply, q(req, 'user_email'));
    if (!user) return reply;
    // Takes the owner and the open flag off each ticket before sending it. Entries and attachments
    // of the history are copied one by one, so the answer shares none of them with the state.
    const chamados = state()
      .avulsos.filter((a) => a.aberto && a.tecnico_email === user.email)
      .map(({ tecnico_email: _owner, aberto: _open, ...rest }) => ({
        ...rest,
        historico: rest.historico.map((h) => ({ ...h, anexos: h.anexos.map((x) => ({ ...x })) })),
      }));
    return { chamados };
  });

  app.get('/api/chamados/config/tecnicos', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    // Gives just the e-mail and name of active users, the same users that are accepted as team
    // members when a ticket is opened.
    return ctx.users.users.filter((u) => u.isActive).map((u) => ({ email: u.email, nome: u.name }));
  });

  app.get<{ Params: { prefixo: string } }>('/api/mobile/patrimonio/:prefixo', async (req, reply) => {
    remember(req);
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    const garagem = q(req, 'garagem')?.trim() || undefined;
    // Both numbers go through `prefixoKey`, so spellings with the same key match. Without a garage
    // the first match in the technician's fleets is returned, even if another garage has the same
    // number.
    const v = state()
      .vehiclesFor(user.allowedCompanies)
      .find(
        (x) =>
          prefixoKey(x.prefixo) === prefixoKey(req.params.prefixo) && (!garagem || x.garagem === garagem),
      );
    if (!v) return reply.code(404).send({ success: false, detail: 'Prefixo não encontrado' });
    return {
      success: true,
      prefixo: v.prefixo,
      patrimonio: v.patrimonio === '' ? null : v.patrimonio,
      linha: v.linha === '' ? null : v.linha,
      garagem: v.garagem,
      projeto: v.projeto,
      empresa: v.empresa,
    };
  });

  // Opens a ticket. The checks run in a fixed order, which decides the message when several things
  // are wrong: text types, sender, team, type, garage, then vehicle.
  app.post('/api/chamados/', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    // A body that is not an object is treated as empty and then refused with 403, because its
    // sender e-mail is missing.
    const body = isMap(req.body) ? req.body : {};
    const refuse = (status: number, detail: string) => reply.code(status).send({ success: false, detail });
    // An absent key passes here and is judged later by the rule for its field. A null is refused,
    // as it is neither undefined nor a string.
    for (const key of ['type', 'garagem', 'projeto', 'prefixo', 'patrimonio', 'description']) {
      if (body[key] !== undefined && typeof body[key] !== 'string')
        return refuse(422, `"${key}" deve ser texto`);
    }
    // Gives '' for anything that is not a string, so the fields outside the list above need no
    // type check of their own.
    const text = (key: string) => (typeof body[key] === 'string' ? body[key].trim() : '');
    // Both the sender and the responsible technician must be the session's user; only letter case
    // may differ.
    for (const key of ['user_email', 'tecnico_responsavel_email']) {
      if (text(key).toLowerCase() !== user.email.toLowerCase())
        return refuse(403, 'Chamado só pode ser aberto em nome do próprio técnico');
    }
    const equipe = body.equipe_emails;
    if (equipe !== undefined && (!Array.isArray(equipe) || equipe.some((e) => typeof e !== 'string')))
      return refuse(422, '"equipe_emails" deve ser uma lista de e-mails');
    // Holds the e-mails from the user records, not the spelling sent, so repeats are found after
    // the lookup. A colleague listed twice together with the opener leaves one address.
    const membros: string[] = [];
    for (const email of (equipe ?? []) as string[]) {
      const member = ctx.users.byEmail(email);
      if (!member || !member.isActive) return refuse(422, `Técnico da equipe não encontrado: ${email}`);
      if (member.email !== user.email && !membros.includes(member.email)) membros.push(member.email);
    }
    const type = text('type');
    if (!TICKET_TYPES.includes(type)) return refuse(422, `Tipo de chamado inválido: ${type || '(vazio)'}`);
    const garagem = text('garagem');
    const projeto = text('projeto');
    if (garagem === '') return refuse(422, 'Informe a garagem');
    // Starts from the technician's own companies, so a garage of another company gives the same
    // 422 as one that does not exist. An empty project accepts any project of the garage.
    const fleet = state()
      .vehiclesFor(user.allowedCompanies)
      .filter((v) => v.garagem === garagem && (projeto === '' || v.projeto === projeto));
    if (fleet.length === 0) return refuse(422, 'Garagem não encontrada para este técnico');
    // A ticket of another level is only acknowledged: nothing is stored, the id is null and the
    // status stays 200. It returns before the vehicle checks, so it needs no fleet number.
    if (text('nivel_operacoes') !== 'N4')
      return { success: true, message: 'Chamado registrado para a central', chamado_id: null };
    const prefixo = text('prefixo');
    if (prefixo === '') return refuse(422, 'Informe o prefixo');
    // May be undefined. Only maintenance insists on a known vehicle; an installation, for example,
    // may name one that is new to the fleet.
    const vehicle = fleet.find((v) => prefixoKey(v.prefixo) === prefixoKey(prefixo));
    const patrimonio = text('patrimonio');
    if (type === 'manutencao') {
      // Maintenance is of an installed machine the server knows.
      if (!vehicle) return refuse(422, 'Prefixo não encontrado nesta garagem');
      if (vehicle.patrimonio === '') return refuse(422, 'Prefixo sem patrimônio instalado');
      if (patrimonio !== vehicle.patrimonio) return refuse(422, 'Patrimônio não confere com o prefixo');
    }
    // Nothing is awaited between this check and `addTicket`, so two requests for the same vehicle
    // cannot both pass it.
    if (state().openTicketFor(prefixo, garagem)) return refuse(409, 'Prefixo já possui chamado aberto');
    // What the body leaves empty is filled from the vehicle, and failing that from the first
    // vehicle of the fleet, which exists because an empty fleet was refused above. The deadline is
    // 72 hours from now.
    const ticket = state().addTicket({
      prefixo,
      patrimonio: patrimonio || vehicle?.patrimonio || '',
      description: text('description'),
      type,
      status: 'aberto',
      motivo_pendencia: null,
      sla_date: localIso(new Date(Date.now() + 72 * 3600_000)),
      segmento_id: null,
      garagem,
      projeto: projeto || vehicle?.projeto || fleet[0]!.projeto,
      empresa: vehicle?.empresa ?? fleet[0]!.empresa,
      tecnico_email: user.email,
      equipe_emails: membros,
    });
    return reply
      .code(201)
      .send({ success: true, message: 'Chamado aberto com sucesso', chamado_id: ticket.chamado_id });
  });

  // Adds a note to an ad hoc ticket, or closes it with one. Session, content type, ticket, owner
  // and open state are settled from the request line and headers; sender, action and files need
  // the parsed body.
  app.post<{ Params: { id: string } }>('/api/chamados/:id/action', async (req, reply) => {
    const user = ctx.auth.requireUser(req, reply);
    if (!user) return reply;
    if (!req.isMultipart())
      return reply.code(415).send({ success: false, detail: 'Envie o andamento como multipart' });
    // The path names the ticket: someone else's is refused before its body is read.
    const avulso = state().avulsos.find((a) => a.chamado_id === req.params.id);
    if (!avulso) return reply.code(404).send({ success: false, detail: 'Chamado não encontrado' });
    if (avulso.tecnico_email !== user.email)
      return reply.code(403).send({ success: false, detail: 'Chamado atribuído a outro técnico' });
    if (!avulso.aberto) return reply.code(409).send({ success: false, detail: 'Chamado já encerrado' });
    // The callback tells the reader which text fields this route wants. A body that is too large
    // or broken comes back as a `MultipartRefusal` value with its own status, not as an exception.
    const parsed = await readMultipart(req, (name) => ACTION_FIELDS.includes(name));
    if (parsed instanceof MultipartRefusal)
      return reply.code(parsed.status).send({ success: false, detail: parsed.detail });
    // Copies the known fields only. A field without a value is left out, while an empty text is
    // kept as sent.
    const fields: Record<string, string> = {};
    for (const name of ACTION_FIELDS) {
      const value = parsed.fields[name];
      if (value !== undefined && value !== null) fields[name] = String(value);
    }
    // Only parts named "files" become attachments of the note. File parts under other names still
    // appear in the recorded action, which takes `parsed.files` whole.
    const received = parsed.files.filter((f) => f.part === 'files');
    // One refused file name turns down the whole note, including the files that would have been
    // accepted.
    const refused = received.find((f) => !ATTACHMENT_EXTENSIONS.test(f.fileName));
    if (refused)
      return reply
        .code(422)
        .send({ success: false, detail: `Tipo de arquivo não permitido: ${refused.fileName}` });
    const files = received.map((f) => f.fileName);
    if ((fields.user_email ?? '').trim().toLowerCase() !== user.email.toLowerCase())
      return reply
        .code(403)
        .send({ success: false, detail: 'Andamento só pode ser registrado pelo próprio técnico' });
    const action = fields.action ?? '';
    if (action !== 'update' && action !== 'close')
      return reply.code(422).send({ success: false, detail: 'Ação inválida' });
    const notes = (fields.notes ?? '').trim();
    // Text or a file is enough on its own: a photo without notes is recorded, and so is a note
    // without files. Notes of blanks count as empty.
    if (notes === '' && files.length === 0)
      return reply.code(422).send({ success: false, detail: 'Descreva o andamento ou anexe um arquivo' });
    // Keeps the request as it arrived for the test route, including the claimed `user_name`, which
    // the note itself does not use.
    state().actions.push({ chamadoId: avulso.chamado_id, fields, files: parsed.files });
    state().addAndamento(avulso, {
      // The session's technician writes the note: "user_name" is only what the body claims.
      autor: user.name,
      texto: notes,
      concluido: action === 'close',
      anexos: files.map((name) => ({ name })),
    });
    return { success: true, message: action === 'close' ? 'Chamado encerrado' : 'Andamento registrado' };
  });

  // Without test mode these paths are not registered at all.
  if (ctx.config.testMode) {
    app.get('/__test/n4/queries', async () => ({ queries: state().queries }));
    app.get('/__test/n4/actions', async () => ({ actions: state().actions }));
    // A garage of the technician's that the demo data does not have: its open tickets, each
    // with a pending line in the garage's open report (made when there is none), as a test
    // gives them; the company's data may write a fleet number with a blank after it.
    app.post('/__test/n4/garage', async (req, reply) => {
      const body = isMap(req.body) ? req.body : {};
      // Entries that are not objects are dropped without a message; if none is left, the request
      // is refused just below.
      const tickets = Array.isArray(body.tickets) ? body.tickets.filter(isMap) : [];
      const field = (key: string) => (typeof body[key] === 'string' ? body[key] : '');
      const [email, garagem, projeto, empresa] = ['tecnico_email', 'garagem', 'projeto', 'empresa'].map(
        field,
      );
      if (!email || !garagem || !projeto || !empresa || tickets.length === 0)
        return reply
          .code(400)
          .send({ detail: 'tecnico_email, garagem, projeto, empresa e tickets obrigatórios' });
      // Tickets are collected here and stored only after the loop, so a bad third ticket leaves
      // the first two out as well.
      const made: DemoTicket[] = [];
      for (const t of tickets) {
        if (typeof t.chamado_id !== 'string' || typeof t.prefixo !== 'string' || t.prefixo.trim() === '')
          return reply.code(400).send({ detail: 'cada ticket precisa de chamado_id e prefixo' });
        // Stored ids are turned into text before comparing, so a numeric id 12 clashes with "12".
        if (state().tickets.some((x) => String(x.chamado_id) === t.chamado_id))
          return reply.code(409).send({ detail: `chamado já existe: ${t.chamado_id}` });
        made.push({
          chamado_id: t.chamado_id,
          prefixo: t.prefixo,
          patrimonio: typeof t.patrimonio === 'string' ? t.patrimonio : '',
          description: typeof t.description === 'string' ? t.description : '',
          type: typeof t.type === 'string' ? t.type : 'manutencao',
          status: 'aberto',
          motivo_pendencia: null,
          sla_date: localIso(new Date(Date.now() + 72 * 3600_000)),
          segmento_id: typeof t.segmento_id === 'number' ? t.segmento_id : null,
          garagem,
          projeto,
          empresa,
          tecnico_email: email,
        });
      }
      state().tickets.push(...made);
      const reports = reportsOf(ctx);
      // Runs after the tickets are stored, when nothing can be refused any more. All the new lines
      // go into this one report, whose id is returned.
      const report = reports.openOrCreate(email, { garagem, projeto, empresa });
      for (const t of made) {
        reports.putItem(report.id, {
          prefixo: t.prefixo,
          patrimonio: t.patrimonio,
          garagem,
          status: 'PENDENTE',
          chamado_id: String(t.chamado_id),
        });
      }
      return { ok: true, rat_id: report.id };
    });
    // Puts the demo data back to its start without restarting the server.
    app.post('/__test/n4/reset', async () => {
      resetN4State(ctx);
      // A concluded installation changed the vehicle in both.
      resetFormData(ctx);
      return { ok: true };
    });
  }
}
