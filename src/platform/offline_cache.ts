/** The device build carries its files inside the package: nothing to keep for an offline start. */
export async function registerOfflineCache(): Promise<void> {}
