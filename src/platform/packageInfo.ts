export interface PackageInformation {
  version: string;
  buildNumber: string;
}

/** Version name and build number of the installed app. */
export interface PackageInfoPort {
  read(): Promise<PackageInformation>;
}
