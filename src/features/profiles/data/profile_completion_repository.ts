import type { ApiClient } from '../../../core/api/api_client';
import { dataOf, isObject } from '../../../core/api/reply';
import {
  int,
  makeRecord,
  RecordDecodeError,
  type RecordValue,
  textList,
  withHelpers,
} from '../../../core/models';

const ProfileCompletionRecord = makeRecord('ProfileCompletion', {
  /** 0 to 100. */
  percent: int().required(),
  /** Keys of what is missing, in the server's order. */
  missing: textList().required(),
});

const NEXT_STEPS: Readonly<Record<string, string>> = {
  display_name: 'Add a display name',
  bio: 'Write a short bio',
  interests: 'Choose at least three interests',
  languages: 'Add a language',
  photo: 'Add a profile photo',
};

export const DEFAULT_NEXT_STEP = 'Complete your profile';

/**
 * How complete the member's profile is, as the server says, and what is still missing;
 * `ProfileCompletion.nextStep` gives the prompt for the first missing key ("Complete your profile"
 * for none or a key it does not know).
 */
export const ProfileCompletion = withHelpers(ProfileCompletionRecord, {
  nextStep(completion: RecordValue<typeof ProfileCompletionRecord>): string {
    const first = completion.missing[0];
    return (
      (first !== undefined && Object.hasOwn(NEXT_STEPS, first) ? NEXT_STEPS[first] : null) ??
      DEFAULT_NEXT_STEP
    );
  },
});
export type ProfileCompletion = RecordValue<typeof ProfileCompletionRecord>;

export type ProfileCompletionApi = Pick<ApiClient, 'get'>;

export class ApiProfileCompletionRepository {
  constructor(private readonly api: ProfileCompletionApi) {}

  /** "/me/completion"; a "data" that is not an object counts as 0 % with nothing missing. */
  async load(): Promise<ProfileCompletion> {
    const data = dataOf(await this.api.get('/me/completion'));
    if (!isObject(data)) return ProfileCompletion.create({ percent: 0, missing: [] });
    const percent = data.percent ?? null;
    if (percent !== null && (typeof percent !== 'number' || !Number.isFinite(percent))) {
      throw new RecordDecodeError('ProfileCompletion', 'percent', 'number', typeof percent);
    }
    const missing = data.missing ?? null;
    if (missing !== null && !Array.isArray(missing)) {
      throw new RecordDecodeError('ProfileCompletion', 'missing', 'list', typeof missing);
    }
    return ProfileCompletion.create({
      percent: percent === null ? 0 : Math.trunc(percent) + 0,
      missing: (missing ?? []).filter((key): key is string => typeof key === 'string'),
    });
  }
}
