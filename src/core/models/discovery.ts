import { AppLanguage, Interest, UserPhoto } from './app_user';
import { bool, defineRecord, int, list, makeRecord, type RecordValue, text } from './record';

/** Another member, as feeds, profiles, calls, rooms, date plans and the block list show them. */
export const DiscoveryUser = defineRecord(
  'DiscoveryUser',
  {
    id: text().required(),
    displayName: text().required(),
    gender: text().optional(),
    age: int().optional(),
    bio: text().optional(),
    avatarUrl: text().optional(),
    city: text().optional(),
    countryCode: text().optional(),
    isOnline: bool().defaulted(false),
    statusVisible: bool().defaulted(true),
    verified: bool().defaulted(false),
    isSeed: bool().defaulted(false),
    isNew: bool().defaulted(false),
    bubbleSize: text().defaulted('medium'),
    // Truth values here: whether this member can be called / messaged (unlike UserPreferences).
    allowCalls: bool().defaulted(true),
    allowMessages: bool().defaulted(true),
    perMinuteRateMinor: int().optional(),
    videoPerMinuteRateMinor: int().optional(),
    relationshipIntent: text().optional(),
    sharedInterestsCount: int().defaulted(0),
    sharedLanguagesCount: int().defaulted(0),
    compatibilityScore: int().defaulted(0),
    photos: list(UserPhoto).defaulted([]),
    interests: list(Interest).defaulted([]),
    languages: list(AppLanguage).defaulted([]),
    memberSince: text().optional(),
  },
  { copyWith: true },
);
export type DiscoveryUser = RecordValue<typeof DiscoveryUser>;

/** Whether the member is shown as online: only when online and letting the status be shown. */
export function isShownOnline(user: DiscoveryUser): boolean {
  return user.isOnline && user.statusVisible;
}

/** Game icon keys the game card knows; any other key gets a generic icon. */
export const gameIconKeys = ['dice', 'quiz', 'swap', 'theater', 'spellcheck'] as const;
export type GameIconKey = (typeof gameIconKeys)[number];

export const GameSummary = defineRecord('GameSummary', {
  id: text().required(),
  name: text().required(),
  description: text().optional(),
  icon: text().optional(),
  minPlayers: int().defaulted(2),
  maxPlayers: int().defaulted(8),
  status: text().defaulted('available'),
});
export type GameSummary = RecordValue<typeof GameSummary>;

/** The game's icon key when the card knows it, otherwise null (generic icon). */
export function knownGameIcon(game: GameSummary): GameIconKey | null {
  const icon = game.icon;
  return icon !== null && (gameIconKeys as readonly string[]).includes(icon) ? (icon as GameIconKey) : null;
}

/** One page of the member feed. */
export const DiscoveryPage = makeRecord('DiscoveryPage', {
  items: list(DiscoveryUser).required(),
  page: int().required(),
  hasMore: bool().required(),
  total: int().required(),
  fromCache: bool().required(),
});
export type DiscoveryPage = RecordValue<typeof DiscoveryPage>;
