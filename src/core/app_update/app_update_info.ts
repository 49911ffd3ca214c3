import {
  bool,
  defineRecord,
  int,
  RecordDecodeError,
  type RecordValue,
  text,
  withHelpers,
} from '../models/record';

const AppUpdateInfoRecord = defineRecord('AppUpdateInfo', {
  latestVersionName: text().optional(),
  latestVersionCode: int().defaulted(0),
  minimumVersionCode: int().defaulted(0),
  forceUpdate: bool().defaulted(false),
  downloadUrl: text().defaulted(''),
  changelog: text().defaulted(''),
  apkSha256: text().defaulted(''),
  apkSizeBytes: int().defaulted(0),
});

/** Which build is current, read from the "data" of GET "/app/version". */
export type AppUpdateInfo = RecordValue<typeof AppUpdateInfoRecord>;

const decodeRecord = AppUpdateInfoRecord.fromJson.bind(AppUpdateInfoRecord);

function readInfo(json: unknown): AppUpdateInfo {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return decodeRecord(json);
  const data = json as Record<string, unknown>;
  const releasedAt = data.released_at;
  if (releasedAt !== undefined && releasedAt !== null && typeof releasedAt !== 'string') {
    throw new RecordDecodeError('AppUpdateInfo', 'released_at', 'text', typeof releasedAt);
  }
  // "force_update" is true only when it is JSON true; any other value counts as false.
  return decodeRecord({ ...data, force_update: data.force_update === true });
}

export const AppUpdateInfo = withHelpers(AppUpdateInfoRecord, {
  fromJson: readInfo,
  /** Whether the server names a file to download. */
  hasDownloadTarget: (info: AppUpdateInfo): boolean => info.downloadUrl !== '',
});

export const AppUpdateKind = { none: 'none', optional: 'optional', forced: 'forced' } as const;
export type AppUpdateKind = (typeof AppUpdateKind)[keyof typeof AppUpdateKind];

/** "AppUpdateKind." followed by the kind's name. */
export const appUpdateKindText = (kind: AppUpdateKind): string => `AppUpdateKind.${kind}`;

export const UPDATE_VERIFICATION_FAILED = 'Downloaded update failed verification. Please try again.';

/** A downloaded file whose digest is not the one the server named. */
export class AppUpdateException extends Error {
  override readonly name = 'AppUpdateException';
  constructor() {
    super(UPDATE_VERIFICATION_FAILED);
  }

  override toString(): string {
    return this.message;
  }
}

/** The decision between no prompt, an offer and a required update. */
export const AppUpdateDecision = {
  decide(currentVersionCode: number, info: AppUpdateInfo): AppUpdateKind {
    if (!AppUpdateInfo.hasDownloadTarget(info) || currentVersionCode >= info.latestVersionCode) {
      return AppUpdateKind.none;
    }
    if (info.forceUpdate || (info.minimumVersionCode >= 1 && currentVersionCode < info.minimumVersionCode)) {
      return AppUpdateKind.forced;
    }
    return AppUpdateKind.optional;
  },
};

/** The installed build's version code: its build number as a decimal integer, 0 when it is not one. */
export function versionCodeOf(buildNumber: string): number {
  if (!/^[+-]?\d+$/.test(buildNumber)) return 0;
  const code = Number(buildNumber);
  return Number.isSafeInteger(code) ? code : 0;
}
