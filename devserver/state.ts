import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { WalletTransactionJson } from './calls/billing';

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
  /** `lifetime_purchased` is 0 when absent. */
  wallet: { coin_balance: number; lifetime_spent: number; lifetime_purchased?: number };
}

/** A selfie verification attempt, shaped as the API sends it. */
export interface VerificationSubmissionRecord {
  id: number;
  type: string;
  status: string;
  submitted_at: string | null;
  reviewed_at: string | null;
  verified_at: string | null;
  rejection_reason: string | null;
}

/** A live room as the explore fixtures hold it; the host is a member id. */
export interface LiveRoomFixture {
  id: string;
  title: string;
  description: string | null;
  category: string;
  language_code: string | null;
  status: string;
  listener_count: number;
  max_speakers: number;
  host_id: string;
  started_at: string | null;
}

export interface GameFixture {
  id: string;
  name: string;
  description: string | null;
  icon: string | null;
  min_players: number;
  max_players: number;
  status: string;
}

export interface ExploreFixture {
  featured_member_ids: string[];
  live_rooms: LiveRoomFixture[];
  games: GameFixture[];
}

/** A report as it arrived, the body kept byte for byte. */
export interface ReportRecord {
  readonly id: string;
  readonly reporterId: string;
  readonly reportedUserId: string;
  readonly reason: string;
  readonly contextType: string;
  readonly contextId: string | null;
  readonly rawBody: string;
  readonly receivedAt: string;
}

export interface ProfileViewRecord {
  readonly viewerId: string;
  readonly viewedId: string;
  readonly viewedAt: string;
}

/** The job that prepares a copy of a member's data; `nextAt` is when it moves on by itself. */
export interface DataExportRecord {
  id: string;
  status: 'pending' | 'processing' | 'completed' | 'failed';
  createdAt: number;
  nextAt: number | null;
  completedAt: number | null;
  expiresAt: number | null;
  sizeBytes: number | null;
  error: string | null;
  /** The secret part of the download address, once ready. */
  downloadToken: string | null;
}

/** An uploaded picture kept in memory. */
export interface StoredFile {
  readonly type: string;
  readonly data: Buffer;
}

/**
 * What the stand-in keeps per member beside the member record: whom they blocked (member id to the
 * time of the block), their verification attempts (newest last, each with its automatic review
 * time), their data export and the files of their uploaded photos.
 */
export interface MemberResources {
  readonly blocked: Map<string, string>;
  readonly verifications: { submission: VerificationSubmissionRecord; reviewAt: number | null }[];
  dataExport: DataExportRecord | null;
  readonly photoFiles: Map<string, StoredFile>;
}

function readFixture<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')) as T;
}

/** The hand-written fixtures, read once. Never hand these objects out: `DevState` clones them. */
export const fixtures = {
  members: readFixture<MemberRecord[]>('members.json'),
  interests: readFixture<InterestRecord[]>('interests.json'),
  languages: readFixture<LanguageRecord[]>('languages.json'),
  explore: readFixture<ExploreFixture>('explore.json'),
  /** Ledger entries per member id, newest first. */
  walletTransactions: readFixture<Record<string, WalletTransactionJson[]>>('wallet_transactions.json'),
  /** Earlier verification attempts per member id, oldest first. */
  verifications: readFixture<Record<string, VerificationSubmissionRecord[]>>('verifications.json'),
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
  private readonly resourcesById = new Map<string, MemberResources>();
  private reportList: ReportRecord[] = [];
  private viewList: ProfileViewRecord[] = [];

  constructor() {
    this.reset();
  }

  reset(): void {
    this.membersById = new Map(fixtures.members.map((m) => [m.id, structuredClone(m)]));
    this.tokens.clear();
    this.resourcesById.clear();
    this.reportList = [];
    this.viewList = [];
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

  /** Removes a member, every token issued to them and what the stand-in keeps for them. */
  removeMember(id: string): void {
    this.membersById.delete(id);
    this.revokeTokensOf(id);
    this.resourcesById.delete(id);
    for (const other of this.resourcesById.values()) other.blocked.delete(id);
  }

  /** The member's resources, made on first use (fixture verification attempts included). */
  resources(memberId: string): MemberResources {
    let resources = this.resourcesById.get(memberId);
    if (resources === undefined) {
      resources = {
        blocked: new Map(),
        verifications: (fixtures.verifications[memberId] ?? []).map((submission) => ({
          submission: structuredClone(submission),
          reviewAt: null,
        })),
        dataExport: null,
        photoFiles: new Map(),
      };
      this.resourcesById.set(memberId, resources);
    }
    return resources;
  }

  /** Whether either member has blocked the other. */
  isBlockedBetween(a: string, b: string): boolean {
    return (
      (this.resourcesById.get(a)?.blocked.has(b) ?? false) ||
      (this.resourcesById.get(b)?.blocked.has(a) ?? false)
    );
  }

  addReport(report: ReportRecord): void {
    this.reportList.push(report);
  }

  /** Every report received, oldest first. */
  reports(): readonly ReportRecord[] {
    return [...this.reportList];
  }

  recordProfileView(view: ProfileViewRecord): void {
    this.viewList.push(view);
  }

  /** Every profile view recorded, oldest first. */
  profileViews(): readonly ProfileViewRecord[] {
    return [...this.viewList];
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
