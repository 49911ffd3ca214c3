import {
  type MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../../platform/installer/installer_channel';

/** The bridge to the system installer, over the installer channel. */
export class ApkInstaller {
  constructor(private readonly channel: MethodChannel) {}

  /** Starts the system installation of the package file; every failure passes on. */
  async installApk(path: string): Promise<void> {
    await this.channel.invokeMethod('installApk', { path });
  }

  /** Whether this app may install packages; false when the platform cannot say. */
  async canInstall(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod<boolean>('canInstall')) === true;
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return false;
      throw error;
    }
  }

  /** Opens the system setting that allows this app to install packages. */
  async openInstallPermissionSettings(): Promise<void> {
    try {
      await this.channel.invokeMethod('openInstallPermissionSettings');
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return;
      throw error;
    }
  }
}
