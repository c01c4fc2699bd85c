import { prefixoKey } from '../../src/models/prefix_lock';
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
import type { ReceivedFile } from './operations';

/** One progress note or closing as it reached the server. */
export interface ReceivedAction {
  chamadoId: string;
  /** The text parts by name. */
  fields: Record<string, string>;
  /** Every file part in arrival order, with its part name. */
  files: ReceivedFile[];
}

/** The N4 tickets, the fleets and the ad hoc tickets of one running stand-in. */
export class N4State {
  readonly vehicles: DemoVehicle[];
  tickets: DemoTicket[];
  readonly avulsos: DemoAvulso[];
  /** Query strings of the ticket endpoints, newest last (test mode reads them). */
  readonly queries: { path: string; query: Record<string, string> }[] = [];
  /** The ticket actions accepted, oldest first (test mode reads them). */
  readonly actions: ReceivedAction[] = [];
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

  /** The fleets a technician may see: those of the companies the technician works for. */
  vehiclesFor(allowedCompanies: readonly string[]): DemoVehicle[] {
    return this.vehicles.filter((v) => allowedCompanies.includes(v.empresa));
  }

  /** An open ticket of any technician for the vehicle. */
  openTicketFor(prefixo: string, garagem: string): DemoTicket | undefined {
    return this.tickets.find(
      (t) =>
        prefixoKey(t.prefixo) === prefixoKey(prefixo) &&
        t.garagem === garagem &&
        (t.status === 'aberto' || t.status === 'pendente'),
    );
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
