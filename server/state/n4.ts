import { perServer } from '../context';
import {
  type DemoAndamento,
  type DemoAvulso,
  type DemoTicket,
  type DemoVehicle,
  demoAvulsos,
  demoTickets,
  demoVehicles,
  localIso,
} from '../fixtures/n4';

/** The N4 tickets, the fleets and the ad hoc tickets of one running stand-in. */
export class N4State {
  readonly vehicles: DemoVehicle[];
  tickets: DemoTicket[];
  readonly avulsos: DemoAvulso[];
  /** Query strings of the ticket endpoints, newest last (test mode reads them). */
  readonly queries: { path: string; query: Record<string, string> }[] = [];
  private _sequence = 3000;

  constructor(now = new Date()) {
    this.vehicles = demoVehicles();
    this.tickets = demoTickets(now, this.vehicles);
    this.avulsos = demoAvulsos(now);
  }

  openTicketsOf(email: string): DemoTicket[] {
    const e = email.toLowerCase();
    return this.tickets.filter(
      (t) => t.tecnico_email.toLowerCase() === e && (t.status === 'aberto' || t.status === 'pendente'),
    );
  }

  vehicle(prefixo: string, garagem?: string): DemoVehicle | undefined {
    return this.vehicles.find((v) => v.prefixo === prefixo && (!garagem || v.garagem === garagem));
  }

  /** A vehicle's open ticket leaves the list once its completion is accepted. */
  closeTicket(email: string, where: { prefixo: string; chamadoId?: string | null }): DemoTicket | null {
    const ticket = this.openTicketsOf(email).find((t) =>
      where.chamadoId ? String(t.chamado_id) === where.chamadoId : t.prefixo === where.prefixo,
    );
    if (!ticket) return null;
    ticket.status = 'concluido';
    return ticket;
  }

  addTicket(ticket: Omit<DemoTicket, 'chamado_id'>): DemoTicket {
    const made = { ...ticket, chamado_id: `CH-${++this._sequence}` };
    this.tickets.push(made);
    return made;
  }

  addAndamento(avulso: DemoAvulso, note: Omit<DemoAndamento, 'data'>): DemoAndamento {
    const made = { ...note, data: localIso(new Date()) };
    avulso.historico.push(made);
    if (note.concluido) avulso.aberto = false;
    return made;
  }
}

const n4States = perServer(() => new N4State());

export const n4StateOf = n4States.of;

export const resetN4State = n4States.reset;
