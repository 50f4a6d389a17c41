// The installed app's name and version, written into the build from package.json.

export class PackageInfo {
  private static instance: PackageInfo | undefined;

  private constructor(
    readonly appName: string,
    readonly version: string,
    /** The day the app was built (2026-03-10). */
    readonly buildDate: string,
  ) {}

  /** The app's name and version, available at once. */
  static get current(): PackageInfo {
    PackageInfo.instance ??= new PackageInfo(
      typeof __APP_NAME__ === 'string' ? __APP_NAME__ : '',
      typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
      typeof __BUILD_DATE__ === 'string' ? __BUILD_DATE__ : '',
    );
    return PackageInfo.instance;
  }

  /** The same as `current`, in the asynchronous form callers of a platform facility expect. */
  static fromPlatform(): Promise<PackageInfo> {
    return Promise.resolve(PackageInfo.current);
  }
}
