/** True when `path` names something strictly inside `dir` (no ".." step leads out of it). */
export function isInsideDir(path: string, dir: string): boolean {
  const base = dir.replace(/\/+$/, '');
  if (!path.startsWith(`${base}/`)) return false;
  const rest = path.slice(base.length + 1).split('/');
  return rest.every((s) => s !== '' && s !== '.' && s !== '..');
}

export function requireInCache(path: string, cacheDir: string): void {
  if (!isInsideDir(path, cacheDir)) throw new Error(`Arquivo fora da pasta de cache do app: ${path}`);
}

export function hex(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let out = '';
  for (const b of view) out += b.toString(16).padStart(2, '0');
  return out;
}

/** Calls `onIdle` when `touch` was not called for `ms`; `stop` ends the watch. */
export function inactivityWatch(ms: number, onIdle: () => void): { touch(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(onIdle, ms);
  return {
    touch() {
      if (timer === null) return;
      clearTimeout(timer);
      timer = setTimeout(onIdle, ms);
    },
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
