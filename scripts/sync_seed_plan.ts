// What the seeded operations look like: shared by the code that stores them and the kill test's
// harness, which checks what the server received.

export const killOperationId = (n: number) => `00000000-0000-4000-9000-${String(n).padStart(12, '0')}`;

/** Of the kill test's operations, every fifth has no as-built record (it goes as JSON); the rest carry two photos. */
export const hasPhotos = (n: number) => n % 5 !== 0;

/** The photo slots of a seeded operation with photos, in the order they are sent; each file has
 * the seed's photo size. */
export const SEED_PHOTO_SLOTS = ['frente_onibus', 'maquina_patrimonio'] as const;

/** The garage of the road kill test. The stand-in learns its tickets, and an open report with a
 * pending line for each vehicle, from its test-mode seed, and files each operation against them. */
export const ROAD_GARAGE = {
  garagem: 'Garagem Kill',
  projeto: 'Bilhetagem Eletrônica',
  empresa: 'Viação Aurora',
} as const;

/** The segment the road garage's tickets carry. */
export const ROAD_SEGMENTO = 1;

/** The photo slots of a road vehicle (an "Instalação de Terminal"), in the order they are sent. */
export const ROAD_PHOTO_SLOTS = ['maquina_patrimonio', 'local_instalacao', 'maquina_instalada'] as const;

export interface RoadVehicle {
  n: number;
  /** As the company's data writes it: some with a blank after the number. */
  prefixo: string;
  /** The fleet number as the lock key reads it (`prefixoKey`). */
  key: string;
  patrimonio: string;
  chamadoId: string;
  /** Worked from the report detail (its draft is that form's); else from the garage ticket
   * screen. */
  fromReport: boolean;
}

/** The road kill test's vehicle n. */
export function roadVehicle(n: number): RoadVehicle {
  const key = String(23000 + n);
  return {
    n,
    prefixo: n % 7 === 3 ? `${key} ` : key,
    key,
    patrimonio: `VAL-${90000 + n}`,
    chamadoId: `KL-${n}`,
    fromReport: n % 4 === 0,
  };
}

/** Vehicles the server refuses (422) every time: they stay on the device, shown as refused. */
export const ROAD_REFUSED: readonly number[] = [3, 8];

/** The vehicle the server answers 500 every time for the first lives, then takes. */
export const ROAD_KEPT_FAILING = 2;

/** A road photo's bytes: a JPEG start, a line naming the vehicle and the slot, then filler, so
 * that a photo sent for the wrong vehicle or slot differs from the one expected. */
export function roadPhoto(key: string, slot: string, bytes: number): Uint8Array {
  const head = new TextEncoder().encode(`NVKILL ${key} ${slot}\n`);
  const photo = new Uint8Array(Math.max(bytes, head.length + 4));
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  photo.set(head, 4);
  return photo;
}
