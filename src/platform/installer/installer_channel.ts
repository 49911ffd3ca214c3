import type { TemporaryFiles } from '../files/temporary_files';
import { readManifestLine } from '../service_worker/build_manifest';
import type { WorkerBuildInfo } from '../service_worker/protocol';
import { exchange } from '../service_worker/service_worker_host';

/** A failure reported by the platform side of a channel. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The channel has no handler on the platform side. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
  constructor(channel: string, method: string) {
    super(`no implementation for ${method} on channel ${channel}`);
  }
}

/** Method calls on a named platform channel. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod<T = unknown>(method: string, args?: Readonly<Record<string, unknown>>): Promise<T | null>;
}

export const APK_INSTALLER_CHANNEL = 'com.corvintale.quillora/apk_installer';

/** How long a new build may take to install (it precaches every file of its build). */
export const WORKER_INSTALL_TIMEOUT_MS = 120_000;

export interface WebInstallerDeps {
  readonly files: TemporaryFiles;
  readonly container?: ServiceWorkerContainer | undefined;
  readonly reload?: () => void;
  readonly timeoutMs?: number;
}

/**
 * The installer channel on the web. A downloaded package is a build's worker script, already
 * checked against its digest: "installApk" registers that worker for the whole origin, waits until
 * it has installed (precached and checked every file of its build), makes sure it is the build that
 * was downloaded, lets it take over and reloads the page into it. Installing needs no permission in
 * a browser, so "canInstall" is true wherever service workers exist.
 */
export class WebInstallerChannel implements MethodChannel {
  readonly name = APK_INSTALLER_CHANNEL;
  private readonly container: ServiceWorkerContainer | undefined;

  constructor(private readonly deps: WebInstallerDeps) {
    this.container = 'container' in deps ? deps.container : globalThis.navigator?.serviceWorker;
  }

  async invokeMethod<T = unknown>(
    method: string,
    args?: Readonly<Record<string, unknown>>,
  ): Promise<T | null> {
    switch (method) {
      case 'canInstall':
        return (this.container !== undefined) as T;
      case 'openInstallPermissionSettings':
        if (this.container === undefined) throw new MissingPluginException(this.name, method);
        return null;
      case 'installApk':
        await this.install(typeof args?.path === 'string' ? args.path : '');
        return null;
      default:
        throw new MissingPluginException(this.name, method);
    }
  }

  private async install(path: string): Promise<void> {
    const container = this.container;
    if (container === undefined) throw new MissingPluginException(this.name, 'installApk');
    const file = await this.deps.files.read(path);
    if (file === null) throw new PlatformException('file_not_found', `no file at ${path}`);
    const manifest = readManifestLine(new TextDecoder().decode(file.bytes));
    if (manifest === null)
      throw new PlatformException('invalid_package', 'the file is not a build of this app');
    const registration = await container.register(file.sourceUrl, { scope: '/', updateViaCache: 'none' });
    const worker = await this.settled(registration);
    const info = await exchange<WorkerBuildInfo>(worker, { type: 'build.info' });
    if (info.buildId !== manifest.buildId) {
      throw new PlatformException('build_mismatch', 'the installed build is not the one downloaded');
    }
    if (registration.active !== worker) {
      const takenOver = new Promise<void>((resolve) =>
        container.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
      await exchange(worker, { type: 'build.activate' });
      await takenOver;
    }
    (this.deps.reload ?? (() => globalThis.location.reload()))();
  }

  /** The registration's newest worker once it has installed; fails when it is thrown away. */
  private settled(registration: ServiceWorkerRegistration): Promise<ServiceWorker> {
    const worker = registration.installing ?? registration.waiting ?? registration.active;
    if (!worker) return Promise.reject(new PlatformException('install_failed', 'no build to install'));
    return new Promise<ServiceWorker>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new PlatformException('install_timeout', 'the new build did not install')),
        this.deps.timeoutMs ?? WORKER_INSTALL_TIMEOUT_MS,
      );
      const check = () => {
        if (worker.state === 'installing' || worker.state === 'parsed') return;
        worker.removeEventListener('statechange', check);
        clearTimeout(timer);
        if (worker.state === 'redundant')
          reject(new PlatformException('install_failed', 'the new build failed to install'));
        else resolve(worker);
      };
      worker.addEventListener('statechange', check);
      check();
    });
  }
}

/** A channel in memory, for tests: answers are set per method. */
export class MemoryMethodChannel implements MethodChannel {
  readonly calls: { method: string; args: Readonly<Record<string, unknown>> | undefined }[] = [];
  readonly answers = new Map<string, () => unknown>();

  constructor(readonly name: string = APK_INSTALLER_CHANNEL) {}

  async invokeMethod<T = unknown>(
    method: string,
    args?: Readonly<Record<string, unknown>>,
  ): Promise<T | null> {
    this.calls.push({ method, args });
    const answer = this.answers.get(method);
    if (answer === undefined) throw new MissingPluginException(this.name, method);
    return ((await answer()) ?? null) as T | null;
  }
}
