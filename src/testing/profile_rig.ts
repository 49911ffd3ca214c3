// Test support for the own profile screens: a member as the server sends one, the session as a
// notifier with account operations the test settles by hand, a query client without retries, and
// a screen seam that records what it was asked and answers as scripted.
import { QueryClient } from '@tanstack/react-query';
import { AppUser, UserPhoto } from '../core/models';
import { StateNotifier } from '../core/utils/notifier';
import type { ConfirmationDialogOptions } from '../core/widgets/overlay/confirmation_dialog';
import type { ProfilePhotoAction, ProfilePhotoFile } from '../core/widgets/sheets/profile_photo_sheet';
import { type AuthProviderState, AuthState } from '../features/authentication/application/auth_state';

/** A promise the test settles. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks and TanStack Query's notifications run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export function testQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
}

/** The signed-in member: a full profile, with any top-level or profile keys replaced. */
export function appUser(
  overrides: Record<string, unknown> = {},
  profile: Record<string, unknown> | null = {},
): AppUser {
  return AppUser.fromJson({
    id: 'm_asha',
    display_name: 'Asha Verma',
    gender: 'female',
    age: 29,
    onboarding_complete: true,
    verification_status: 'unverified',
    profile:
      profile === null
        ? null
        : {
            bio: 'Chai, trains and long walks.',
            city: 'Pune',
            avatar_url: null,
            show_age: true,
            verified: false,
            ...profile,
          },
    preferences: { allow_calls: 'everyone' },
    interests: [
      { id: 1, slug: 'music', name: 'Music', emoji: '🎵' },
      { id: 2, slug: 'travel', name: 'Travel', emoji: '✈️' },
      { id: 3, slug: 'books', name: 'Books' },
    ],
    languages: [{ code: 'en', name: 'English' }],
    ...overrides,
  });
}

export function photo(id: string, overrides: Record<string, unknown> = {}): UserPhoto {
  return UserPhoto.fromJson({ id, url: `/media/${id}.jpg`, status: 'approved', ...overrides });
}

/** A call the test answers: each call waits for its own deferred. */
export class ManualCall<A extends unknown[], T = void> {
  readonly calls: A[] = [];
  private readonly pending: Deferred<T>[] = [];

  readonly run = (...args: A): Promise<T> => {
    this.calls.push(args);
    const call = deferred<T>();
    this.pending.push(call);
    return call.promise;
  };

  /** Settles the oldest unsettled call. */
  resolve(value: T): void {
    this.next().resolve(value);
  }

  reject(error: unknown): void {
    this.next().reject(error);
  }

  get waiting(): number {
    return this.pending.length;
  }

  private next(): Deferred<T> {
    const call = this.pending.shift();
    if (!call) throw new Error('no call is waiting');
    return call;
  }
}

/** The session with the account operations as manual calls; `refresh` can also answer at once. */
export class FakeAuth extends StateNotifier<AuthProviderState> {
  readonly refreshCall = new ManualCall<[]>();
  readonly updateProfileCall = new ManualCall<[Record<string, unknown>]>();
  readonly updateInterestsCall = new ManualCall<[readonly string[]]>();
  readonly updateLanguagesCall = new ManualCall<[readonly string[]]>();
  readonly uploadAvatarCall = new ManualCall<[Uint8Array, string]>();
  readonly removeAvatarCall = new ManualCall<[]>();
  /** When set, `refresh` settles at once: with this failure, or fine for `'ok'`. */
  refreshOutcome: 'ok' | Error | null = null;
  /** The log of operations in call order. */
  readonly log: string[] = [];

  constructor(member: AppUser | null) {
    super(
      member === null ? { kind: 'loading', value: null } : { kind: 'data', value: AuthState.byFlag(member) },
    );
  }

  setMember(member: AppUser): void {
    this.set({ kind: 'data', value: AuthState.byFlag(member) });
  }

  refresh = (): Promise<void> => {
    this.log.push('refresh');
    if (this.refreshOutcome === 'ok') return Promise.resolve();
    if (this.refreshOutcome !== null) return Promise.reject(this.refreshOutcome);
    return this.refreshCall.run();
  };
  updateProfile = (fields: Record<string, unknown>) => {
    this.log.push('updateProfile');
    return this.updateProfileCall.run(fields);
  };
  updateInterests = (slugs: readonly string[]) => {
    this.log.push('updateInterests');
    return this.updateInterestsCall.run(slugs);
  };
  updateLanguages = (codes: readonly string[]) => {
    this.log.push('updateLanguages');
    return this.updateLanguagesCall.run(codes);
  };
  uploadAvatar = (bytes: Uint8Array, fileName: string) => {
    this.log.push('uploadAvatar');
    return this.uploadAvatarCall.run(bytes, fileName);
  };
  removeAvatar = () => {
    this.log.push('removeAvatar');
    return this.removeAvatarCall.run();
  };
}

export const PICTURE: ProfilePhotoFile = {
  bytes: new Uint8Array([0xff, 0xd8, 0xff]),
  fileName: 'me.jpg',
  mimeType: 'image/jpeg',
  width: 10,
  height: 10,
};

/** The screen seam: snack bars and dialogs recorded; sheets, dialogs and pickers answered by hand. */
export class FakeScreenUi {
  readonly snacks: { message: string; error: boolean }[] = [];
  readonly confirmations: ConfirmationDialogOptions[] = [];
  readonly confirmCall = new ManualCall<[ConfirmationDialogOptions], boolean | null>();
  readonly sourceCall = new ManualCall<[boolean], ProfilePhotoAction | null>();
  readonly pickCall = new ManualCall<[Exclude<ProfilePhotoAction, 'remove'>], ProfilePhotoFile | null>();
  pops = 0;

  snackBar = (message: string, options: { error?: boolean } = {}) => {
    this.snacks.push({ message, error: options.error ?? false });
  };
  confirm = (options: ConfirmationDialogOptions) => {
    this.confirmations.push(options);
    return this.confirmCall.run(options);
  };
  choosePhotoSource = (hasPhoto: boolean) => this.sourceCall.run(hasPhoto);
  pickPhoto = (action: Exclude<ProfilePhotoAction, 'remove'>) => this.pickCall.run(action);
  pop = () => {
    this.pops += 1;
  };
}
