import { App } from '@capacitor/app';
import { isNative } from './runtime';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** The installed package's information; fails in a browser, where there is no package. */
export async function getPackageInfo(): Promise<PackageInfo> {
  // The plugin's web part only says so, after a chunk download on the start-up path.
  if (!isNative) throw new Error('Not implemented on web.');
  const info = await App.getInfo();
  return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
}
