// What the seeded operations look like: shared by the code that stores them and the kill test's
// harness, which checks what the server received.

export const killOperationId = (n: number) => `00000000-0000-4000-9000-${String(n).padStart(12, '0')}`;

/** Of the kill test's operations, every fifth has no as-built record (it goes as JSON); the rest carry two photos. */
export const hasPhotos = (n: number) => n % 5 !== 0;

/** The photo slots of a seeded operation with photos, in the order they are sent; each file has
 * the seed's photo size. */
export const SEED_PHOTO_SLOTS = ['frente_onibus', 'maquina_patrimonio'] as const;

/** The garage of the road kill test: its vehicles' tickets are unknown to the stand-in, which
 * holds the operations without filing them anywhere. */
export const ROAD_GARAGE = { garagem: 'Garagem Kill', projeto: 'Bilhetagem Eletrônica' } as const;

/** The photo slots of a road vehicle (an "Instalação de Terminal"), in the order they are sent. */
export const ROAD_PHOTO_SLOTS = ['maquina_patrimonio', 'local_instalacao', 'maquina_instalada'] as const;

/** The road kill test's vehicle n. */
export const roadVehicle = (n: number) => ({
  prefixo: String(23000 + n),
  patrimonio: `VAL-${90000 + n}`,
  chamadoId: `KL-${n}`,
});
