import { App } from '@capacitor/app';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** The installed package's information; fails in a browser, where there is no package. */
export async function getPackageInfo(): Promise<PackageInfo> {
  const info = await App.getInfo();
  return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
}
