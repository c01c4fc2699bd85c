// What the seeded operations look like: shared by the code that stores them and the kill test's
// harness, which checks what the server received.

export const killOperationId = (n: number) => `00000000-0000-4000-9000-${String(n).padStart(12, '0')}`;

/** Of the kill test's operations, every fifth has no as-built record (it goes as JSON); the rest carry two photos. */
export const hasPhotos = (n: number) => n % 5 !== 0;

/** The photo slots of a seeded operation with photos, in the order they are sent; each file has
 * the seed's photo size. */
export const SEED_PHOTO_SLOTS = ['frente_onibus', 'maquina_patrimonio'] as const;
