/*
 * Exchanges a development identity token for a bearer token, shows the signed-in member and ends
 * sessions. A sign-in first checks the fields, then the token, then finds or makes the member, and
 * only after that records the sign-in and issues a token. The records live in register and are
 * emptied by a reset, and tests read them through the controls on the context.
 */
import type { DevServerContext } from '../context';
import { fail, ok, validationFailed } from '../envelope';
import type { IdentityClaims } from '../identity';
import type { Router } from '../router';
import type { DevState, MemberRecord } from '../state';
import { appUserView } from '../views';

declare module '../context' {
  // Adds the controls to the context's type, so other code can reach them with their types as
  // extensions.auth.
  interface DevServerExtensions {
    auth: AuthControls;
  }
}

/** One completed sign-in exchange, as the stand-in keeps it. */
export interface SignInRecord {
  readonly memberId: string;
  readonly deviceId: string;
  readonly platform: string;
  /**
   * The same value the client got as is_new, fixed at the time of the sign-in.
   */
  readonly isNew: boolean;
  readonly at: string;
}

export interface AuthControls {
  /** Every sign-in since the last reset, oldest first. */
  signIns(memberId?: string): SignInRecord[];
  /** Logouts since the last reset: the member and the device id the client sent, if any. */
  logouts(memberId?: string): { memberId: string; deviceId: string | null }[];
}

/**
 * Messages by field name, with dotted names such as "device.platform" for nested fields.
 */
type FieldErrors = Record<string, string[]>;

/**
 * Longest text a required field may have: 4096 characters pass, 4097 are refused.
 */
const MAX_TEXT = 4096;

/**
 * Notes a problem in errors and returns an empty text, so that one answer can list all bad fields.
 * Callers have to look at errors before they use the result. A good value comes back untrimmed,
 * spaces around it included.
 */
function requiredText(source: Record<string, unknown>, key: string, errors: FieldErrors, label = key) {
  const value = source[key];
  if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_TEXT) {
    errors[label] = [`The ${label} field is required.`];
    return '';
  }
  return value;
}

/** A member made by the first sign-in of an identity the stand-in does not know (a deleted account). */
function newMember(claims: IdentityClaims, now: Date): MemberRecord {
  // The id is the identity's own, so the next sign-in finds this record by it. The creation time
  // is cut to whole seconds: "09:00:00.123Z" becomes "09:00:00Z".
  return {
    id: claims.sub,
    email: claims.email,
    display_name: claims.name,
    gender: null,
    role: 'user',
    date_of_birth: null,
    onboarding_complete: false,
    verification_status: null,
    created_at: now.toISOString().replace(/\.\d{3}Z$/, 'Z'),
    profile: null,
    preferences: {
      discovery_scope: 'all',
      age_min: 18,
      age_max: 60,
      interested_in: [],
      relationship_intent: null,
      allow_calls: 'everyone',
      allow_messages: 'everyone',
      reduce_motion: false,
    },
    notification_preferences: {
      push_enabled: true,
      calls: true,
      messages: true,
      rooms: true,
      marketing: false,
      quiet_hours: null,
    },
    interests: [],
    languages: [],
    is_online: false,
    is_new: true,
    bubble_size: 'medium',
    per_minute_rate_minor: null,
    video_per_minute_rate_minor: null,
    wallet: { coin_balance: 0, lifetime_spent: 0 },
  };
}

/**
 * Looks for the id first and for the email second, and makes a member when neither is known. A
 * match by email can have another id than the claims, so callers go on with member.id and not with
 * claims.sub.
 */
function memberForIdentity(
  state: DevState,
  claims: IdentityClaims,
  now: Date,
): { member: MemberRecord; created: boolean } {
  const known = state.member(claims.sub) ?? state.memberByEmail(claims.email);
  if (known) return { member: known, created: false };
  return { member: state.addMember(newMember(claims, now)), created: true };
}

/**
 * Signing in and out. "/auth/google" takes a development identity token (from "/__dev/identity/token")
 * where the real backend takes a Firebase one, and answers with a new bearer token and the member.
 * An account is new on its first sign-in while its onboarding is not done.
 */
export function register(router: Router, ctx: DevServerContext): void {
  let signIns: SignInRecord[] = [];
  let logouts: { memberId: string; deviceId: string | null }[] = [];
  // Members that have signed in since the last reset, which is what makes a second sign-in not new
  // while onboarding is still open.
  let seen = new Set<string>();
  // The lists are replaced, not emptied in place. The controls below read the variables on each
  // call, so they see the new ones.
  ctx.onReset(() => {
    signIns = [];
    logouts = [];
    seen = new Set();
  });
  ctx.extensions.auth = {
    // Filtering also makes a new array, so a caller holds a snapshot that later sign-ins do not
    // change.
    signIns: (memberId) => signIns.filter((s) => memberId === undefined || s.memberId === memberId),
    logouts: (memberId) => logouts.filter((l) => memberId === undefined || l.memberId === memberId),
  };

  router.post(
    '/api/v1/auth/google',
    ({ body, state, origin }) => {
      // A missing or non-object body counts as empty, so it is answered with field errors and does
      // not throw.
      const source = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
      const errors: FieldErrors = {};
      const idToken = requiredText(source, 'id_token', errors);
      const device = source.device;
      let deviceId = '';
      let platform = '';
      // Arrays are objects to typeof, so they need a check of their own.
      if (typeof device !== 'object' || device === null || Array.isArray(device)) {
        errors.device = ['The device field is required.'];
      } else {
        const fields = device as Record<string, unknown>;
        deviceId = requiredText(fields, 'device_id', errors, 'device.device_id');
        platform = requiredText(fields, 'platform', errors, 'device.platform');
      }
      // Has to come before the token is verified: after a failed check idToken may be the empty
      // placeholder, and the client should get 422 and not 401.
      if (Object.keys(errors).length > 0) return validationFailed(errors);

      const claims = ctx.identity.verify(idToken);
      // Returns before anything is stored, so a refused token leaves no member, no record and no
      // session.
      if (claims === null) return fail(401, 'The Google sign-in could not be verified.', 'invalid_id_token');

      // One time for the new account, the record and the view, so the three agree.
      const now = new Date();
      const { member, created } = memberForIdentity(state, claims, now);
      // Has to be worked out before the member joins seen, or the second half would be false each
      // time. With onboarding open the first sign-in gives true and the next false. With
      // onboarding done a known member gives false at once.
      const isNew = created || (!seen.has(member.id) && !member.onboarding_complete);
      seen.add(member.id);
      signIns.push({ memberId: member.id, deviceId, platform, isNew, at: now.toISOString() });
      return ok({
        token: state.issueToken(member.id),
        token_type: 'Bearer',
        is_new: isNew,
        onboarding_complete: member.onboarding_complete,
        user: appUserView(member, origin, now),
      });
    },
    { auth: 'none' },
  );

  router.get('/api/v1/auth/me', ({ member, origin }) => ok(appUserView(member, origin)));

  router.post('/api/v1/auth/logout', ({ body, member, token, state }) => {
    // A logout without a body is allowed, and the device id is then recorded as null.
    const deviceId = (body as { device_id?: unknown } | null)?.device_id;
    // Checked before the token is revoked, so a refused logout leaves the member signed in.
    if (deviceId !== undefined && deviceId !== null && typeof deviceId !== 'string') {
      return validationFailed({ device_id: ['The device_id field must be a text.'] });
    }
    // Ends the session of this one token, and other sessions of the member go on.
    state.revokeToken(token);
    logouts.push({ memberId: member.id, deviceId: typeof deviceId === 'string' ? deviceId : null });
    return ok(null);
  });
}
