/** What the garage ticket screen answers its opener: true when the garage was finished. */
export type N4ChamadosResult = true;
