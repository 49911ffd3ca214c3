import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** JSON as the fixtures hold it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export interface InterestRecord {
  id: number;
  slug: string;
  name: string;
  emoji: string | null;
  category: string;
}

export interface LanguageRecord {
  code: string;
  name: string;
  native_name: string | null;
  proficiency: string | null;
}

export interface PhotoRecord {
  id: string;
  url: string;
  is_primary: boolean;
  position: number;
  width: number;
  height: number;
  status: string;
  moderation_reason: string | null;
  created_at: string | null;
}

export interface ProfileRecord {
  display_name: string | null;
  gender: string | null;
  bio: string | null;
  avatar_url: string | null;
  cover_url: string | null;
  city: string | null;
  country_code: string | null;
  is_discoverable: boolean;
  show_age: boolean;
  show_online_status: boolean;
  verified: boolean;
  verification_status: string | null;
  verified_at: string | null;
  photos: PhotoRecord[];
  is_seed: boolean;
  profile_completed_at: string | null;
}

export interface PreferencesRecord {
  discovery_scope: string;
  age_min: number;
  age_max: number;
  interested_in: string[];
  relationship_intent: string | null;
  allow_calls: string;
  allow_messages: string;
  reduce_motion: boolean;
}

export interface NotificationPreferencesRecord {
  push_enabled: boolean;
  calls: boolean;
  messages: boolean;
  rooms: boolean;
  marketing: boolean;
  quiet_hours: { from: string; to: string } | null;
}

/**
 * A member as the stand-in keeps it: the account keys the API sends for the signed-in member, plus
 * what the server knows besides (email, presence, rates, wallet). Media URLs are paths on the
 * stand-in; `views.ts` makes them absolute. Route modules may change these records in place.
 */
export interface MemberRecord {
  id: string;
  email: string;
  display_name: string;
  gender: string | null;
  role: string;
  date_of_birth: string | null;
  onboarding_complete: boolean;
  verification_status: string | null;
  created_at: string;
  profile: ProfileRecord | null;
  preferences: PreferencesRecord;
  notification_preferences: NotificationPreferencesRecord;
  interests: InterestRecord[];
  languages: LanguageRecord[];
  is_online: boolean;
  is_new: boolean;
  bubble_size: string;
  per_minute_rate_minor: number | null;
  video_per_minute_rate_minor: number | null;
  wallet: { coin_balance: number; lifetime_spent: number };
}

function readFixture<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')) as T;
}

/** The hand-written fixtures, read once. Never hand these objects out: `DevState` clones them. */
export const fixtures = {
  members: readFixture<MemberRecord[]>('members.json'),
  interests: readFixture<InterestRecord[]>('interests.json'),
  languages: readFixture<LanguageRecord[]>('languages.json'),
} as const;

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * The stand-in's shared state: members and issued bearer tokens. Tokens are opaque random texts kept
 * only as their SHA-256, mapped to a member id. `reset()` returns to the fixtures and forgets every
 * token; route modules that keep state of their own reset it through `DevServerContext.onReset`.
 */
export class DevState {
  private membersById = new Map<string, MemberRecord>();
  private readonly tokens = new Map<string, string>();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.membersById = new Map(fixtures.members.map((m) => [m.id, structuredClone(m)]));
    this.tokens.clear();
  }

  members(): MemberRecord[] {
    return [...this.membersById.values()];
  }

  member(id: string): MemberRecord | null {
    return this.membersById.get(id) ?? null;
  }

  memberByEmail(email: string): MemberRecord | null {
    const wanted = email.trim().toLowerCase();
    return this.members().find((m) => m.email.toLowerCase() === wanted) ?? null;
  }

  addMember(member: MemberRecord): MemberRecord {
    if (this.membersById.has(member.id)) throw new Error(`member ${member.id} exists`);
    this.membersById.set(member.id, member);
    return member;
  }

  /** Removes a member and every token issued to them. */
  removeMember(id: string): void {
    this.membersById.delete(id);
    this.revokeTokensOf(id);
  }

  /** Issues a new bearer token for a member; throws for an unknown member. */
  issueToken(memberId: string): string {
    if (!this.membersById.has(memberId)) throw new Error(`no member ${memberId}`);
    const token = `qlr_${randomBytes(32).toString('base64url')}`;
    this.tokens.set(hashToken(token), memberId);
    return token;
  }

  /** The member a token belongs to, or null for an unknown or revoked token. */
  memberForToken(token: string): MemberRecord | null {
    const memberId = this.tokens.get(hashToken(token));
    return memberId === undefined ? null : this.member(memberId);
  }

  revokeToken(token: string): void {
    this.tokens.delete(hashToken(token));
  }

  revokeTokensOf(memberId: string): void {
    for (const [hash, owner] of this.tokens) if (owner === memberId) this.tokens.delete(hash);
  }
}
