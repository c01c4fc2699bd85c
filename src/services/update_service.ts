import type { ApiClient } from '@/core/http/api_client';
import { isAllowedServerAddress } from '@/core/http/url_policy';
import { describeError, log } from '@/core/log';
import { isJsonMap, type JsonMap, lenientString, parseStrictInt } from '@/core/values/json_readers';
import type { AppInfo } from '@/platform/app_info/types';
import type { FileSystem } from '@/platform/files/types';
import { APK_MIME_TYPE, type PackageInstaller } from '@/platform/installer/types';

/** The server's newest build, as GET "/api/app/version" describes it. */
export interface UpdateInfo {
  version: string;
  build: number;
  versionCode: string;
  downloadUrl: string;
  mandatory: boolean;
  minSupportedBuild: number;
  notes: string;
  /** The package's SHA-256 digest (hex) when the server gives one; the file is checked against
   * it before the installer opens. */
  sha256: string | null;
}

/** Progress of a download: a fraction from 0 to 1, or -1 while the size is unknown. */
export type UpdateProgress = (fraction: number) => void;

const INACTIVITY_TIMEOUT_MS = 300_000;
const SHA256_HEX = /^[0-9a-f]{64}$/i;

/** A whole number in a value's text form (12 and "12" both give 12); anything else gives 0. */
function buildNumber(json: JsonMap, key: string): number {
  const text = lenientString(json, key);
  return text === null ? 0 : (parseStrictInt(text) ?? 0);
}

export function parseUpdateInfo(json: JsonMap): UpdateInfo {
  const sha = lenientString(json, 'sha256');
  return {
    version: lenientString(json, 'version', '0.0.0'),
    build: buildNumber(json, 'build'),
    versionCode: lenientString(json, 'version_code', ''),
    downloadUrl: lenientString(json, 'download_url', ''),
    mandatory: json.mandatory === true,
    minSupportedBuild: buildNumber(json, 'min_supported_build'),
    notes: lenientString(json, 'notes', ''),
    sha256: sha === null || sha.trim() === '' ? null : sha.trim().toLowerCase(),
  };
}

/** The device facilities of an update: the installed build, the download and the installer. */
export interface UpdateServiceDeps {
  appInfo: AppInfo;
  installer: PackageInstaller;
  files: FileSystem;
}

/** Checks the server for a newer build, downloads its package and hands it to the installer. */
export class UpdateService {
  private readonly _inactivityTimeoutMs: number;
  private readonly _deps: UpdateServiceDeps;

  constructor(
    readonly apiClient: ApiClient,
    deps: UpdateServiceDeps,
    options: { inactivityTimeoutMs?: number } = {},
  ) {
    this._deps = deps;
    this._inactivityTimeoutMs = options.inactivityTimeoutMs ?? INACTIVITY_TIMEOUT_MS;
  }

  private async _currentBuild(): Promise<number | null> {
    try {
      const raw = await this._deps.appInfo.buildNumber();
      return raw === null ? null : parseStrictInt(raw);
    } catch (error) {
      log(`⚠️ [Update] Build instalado indisponível: ${describeError(error)}`);
      return null;
    }
  }

  /** The newer build, or null when there is none (a failed check also counts as none). */
  async checkForUpdate(): Promise<UpdateInfo | null> {
    try {
      const installed = await this._currentBuild();
      if (installed === null) return null;
      const response = await this.apiClient.get('/api/app/version');
      if (response.status !== 200 || !isJsonMap(response.data)) return null;
      const info = parseUpdateInfo(response.data);
      if (info.build <= installed) {
        log(`✅ [Update] App atualizado (build ${installed} >= ${info.build})`);
        return null;
      }
      const mandatory = info.mandatory || installed < info.minSupportedBuild;
      log(
        `⬆️ [Update] Disponível ${info.versionCode} (build ${info.build} > ${installed}), mandatory=${mandatory}`,
      );
      const offer: UpdateInfo = mandatory ? parseUpdateInfo({ ...response.data, mandatory: true }) : info;
      // A mandatory offer that cannot be installed would keep the technician out for good.
      if (offer.mandatory && !this._isInstallable(offer)) {
        log('⚠️ [Update] Atualização obrigatória sem endereço de download utilizável (ignorada)');
        return null;
      }
      return offer;
    } catch (error) {
      log(`⚠️ [Update] Checagem falhou (ignorada): ${describeError(error)}`);
      return null;
    }
  }

  /** A package comes from an https address; plain http only from the local stand-in. */
  private readonly _isAllowedDownloadUrl = (raw: string): boolean =>
    isAllowedServerAddress(raw, 'http', this.apiClient.baseUrl);

  private _isInstallable(info: UpdateInfo): boolean {
    return (
      this._isAllowedDownloadUrl(info.downloadUrl) && (info.sha256 === null || SHA256_HEX.test(info.sha256))
    );
  }

  /** Where the package of `build` is downloaded: the app's own cache folder. */
  packagePath(build: number): string {
    return `${this._deps.installer.cacheDir()}/norvanta-update-${build}.apk`;
  }

  /** Completes when the installer was opened; throws on any failure. */
  async downloadAndInstall(info: UpdateInfo, onProgress: UpdateProgress): Promise<void> {
    const { installer, files } = this._deps;
    if (!this._isAllowedDownloadUrl(info.downloadUrl)) {
      throw new Error(`Endereço de download não permitido: ${info.downloadUrl}`);
    }
    const path = this.packagePath(info.build);
    try {
      await files.remove(path);
    } catch {
      // The download replaces it anyway.
    }
    log(`⬇️ [Update] Baixando ${info.downloadUrl} -> ${path}`);
    await installer.download(info.downloadUrl, path, {
      headers: { Accept: APK_MIME_TYPE },
      inactivityTimeoutMs: this._inactivityTimeoutMs,
      isAllowedUrl: this._isAllowedDownloadUrl,
      onProgress: (received, total) => onProgress(total >= 1 ? received / total : -1),
    });
    if (info.sha256 !== null) {
      const actual = await installer.sha256(path);
      if (actual !== info.sha256) {
        try {
          await files.remove(path);
        } catch {
          // Never handed to the installer either way.
        }
        throw new Error('Pacote de atualização corrompido (SHA-256 não confere)');
      }
    }
    log('📦 [Update] Abrindo instalador...');
    try {
      await installer.install(path);
    } catch (error) {
      throw new Error(`Falha ao abrir instalador: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
