import type { MemberRecord } from '../state';

/** How calls are priced. Rates are whole coins per minute. */
export interface BillingSettings {
  /** Whether calls are billed in coins; true by default. */
  coinBillingEnabled?: boolean;
  /** The value of one coin in hundredths of the currency; 100 by default. */
  coinValueMinor?: number;
  /** The general rate; 10 by default. */
  coinsPerMinute?: number;
  /** Rate of a voice call; 0 or less means the general rate. 0 by default. */
  voiceCoinsPerMinute?: number;
  /** Rate of a video call; 0 or less means the general rate. 0 by default. */
  videoCoinsPerMinute?: number;
  /** Free call minutes granted to each member every (UTC) day; 3 by default. */
  freeDailyMinutes?: number;
}

export type ResolvedBilling = Required<BillingSettings>;

export function resolveBilling(settings: BillingSettings = {}): ResolvedBilling {
  return {
    coinBillingEnabled: settings.coinBillingEnabled ?? true,
    coinValueMinor: settings.coinValueMinor ?? 100,
    coinsPerMinute: settings.coinsPerMinute ?? 10,
    voiceCoinsPerMinute: settings.voiceCoinsPerMinute ?? 0,
    videoCoinsPerMinute: settings.videoCoinsPerMinute ?? 0,
    freeDailyMinutes: settings.freeDailyMinutes ?? 3,
  };
}

/** One ledger entry, shaped as the wallet ledger sends it. */
export interface WalletTransactionJson {
  id: string;
  type: string;
  direction: string;
  amount: number;
  balance_after: number;
  reference_type: string | null;
  reference_id: number | null;
  metadata: Record<string, string | number> | null;
  created_at: string;
}

export interface FreeAllowanceJson {
  daily_minutes: number;
  total_seconds: number;
  used_seconds: number;
  remaining_seconds: number;
  resets_at: string;
}

/** What one finished call costs the caller. */
export interface CallCharge {
  /** Seconds taken from the free allowance. */
  readonly freeSeconds: number;
  /** Seconds billed beyond the free ones. */
  readonly billedSeconds: number;
  readonly coins: number;
}

const DAY_MS = 86_400_000;

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * The wallet side of calls: per-minute rates, the daily free allowance and the coins charged. Balances
 * live on the members (`wallet.coin_balance`), the free seconds used and the ledger here.
 */
export class CallBilling {
  private readonly freeUsed = new Map<string, number>();
  private readonly ledgers = new Map<string, WalletTransactionJson[]>();
  private nextEntry = 1;

  constructor(
    readonly settings: ResolvedBilling,
    private readonly now: () => number,
  ) {}

  reset(): void {
    this.freeUsed.clear();
    this.ledgers.clear();
    this.nextEntry = 1;
  }

  /**
   * Coins per minute of a call to `callee`: the callee's own rate turned into coins (rounded up, at
   * least 1) when it and the coin value are positive; else the wallet's rate for the type, else the
   * general rate. 0 while billing is off.
   */
  rateFor(callee: MemberRecord, type: string): number {
    const s = this.settings;
    if (!s.coinBillingEnabled) return 0;
    const minor = type === 'video' ? callee.video_per_minute_rate_minor : callee.per_minute_rate_minor;
    if (minor !== null && minor >= 1 && s.coinValueMinor >= 1) {
      return Math.max(1, Math.ceil(minor / s.coinValueMinor));
    }
    const typed = type === 'video' ? s.videoCoinsPerMinute : s.voiceCoinsPerMinute;
    return typed > 0 ? typed : Math.max(0, s.coinsPerMinute);
  }

  private freeKey(memberId: string): string {
    return `${memberId}\u0000${utcDay(this.now())}`;
  }

  freeRemainingSeconds(memberId: string): number {
    const total = this.settings.freeDailyMinutes * 60;
    return Math.max(0, total - (this.freeUsed.get(this.freeKey(memberId)) ?? 0));
  }

  freeAllowance(memberId: string): FreeAllowanceJson {
    const total = this.settings.freeDailyMinutes * 60;
    const remaining = this.freeRemainingSeconds(memberId);
    const midnight = Math.floor(this.now() / DAY_MS) * DAY_MS + DAY_MS;
    return {
      daily_minutes: this.settings.freeDailyMinutes,
      total_seconds: total,
      used_seconds: total - remaining,
      remaining_seconds: remaining,
      resets_at: new Date(midnight).toISOString(),
    };
  }

  /** Sets the free seconds used today (test control). */
  setFreeUsedSeconds(memberId: string, seconds: number): void {
    this.freeUsed.set(this.freeKey(memberId), Math.max(0, Math.floor(seconds)));
  }

  /** Whether the caller can start a call at this rate: a whole free minute left, or one minute's coins. */
  canAfford(caller: MemberRecord, rate: number): boolean {
    if (!this.settings.coinBillingEnabled || rate < 1) return true;
    return this.freeRemainingSeconds(caller.id) >= 60 || caller.wallet.coin_balance >= rate;
  }

  /** The longest talk time the caller can pay for now, in seconds; Infinity when unbilled. */
  affordableSeconds(caller: MemberRecord, rate: number): number {
    if (!this.settings.coinBillingEnabled || rate < 1) return Number.POSITIVE_INFINITY;
    const minutes = Math.floor(Math.max(0, caller.wallet.coin_balance) / rate);
    return this.freeRemainingSeconds(caller.id) + minutes * 60;
  }

  /** What `seconds` of talk cost: free seconds first, then every started minute at the rate. */
  quote(caller: MemberRecord, rate: number, seconds: number): CallCharge {
    const talk = Math.max(0, Math.floor(seconds));
    if (!this.settings.coinBillingEnabled || rate < 1) return { freeSeconds: 0, billedSeconds: 0, coins: 0 };
    const freeSeconds = Math.min(talk, this.freeRemainingSeconds(caller.id));
    const paid = Math.floor(Math.max(0, caller.wallet.coin_balance) / rate) * 60;
    const billedSeconds = Math.min(talk - freeSeconds, paid);
    return { freeSeconds, billedSeconds, coins: Math.ceil(billedSeconds / 60) * rate };
  }

  /** Charges a finished call to the caller's wallet and the free allowance; returns the charge. */
  charge(caller: MemberRecord, rate: number, seconds: number, callId: string): CallCharge {
    const charge = this.quote(caller, rate, seconds);
    if (charge.freeSeconds > 0) {
      const key = this.freeKey(caller.id);
      this.freeUsed.set(key, (this.freeUsed.get(key) ?? 0) + charge.freeSeconds);
    }
    if (charge.coins > 0) {
      caller.wallet.coin_balance -= charge.coins;
      caller.wallet.lifetime_spent += charge.coins;
      let ledger = this.ledgers.get(caller.id);
      if (ledger === undefined) {
        ledger = [];
        this.ledgers.set(caller.id, ledger);
      }
      ledger.unshift({
        id: `txn_${this.nextEntry++}`,
        type: 'call_charge',
        direction: 'debit',
        amount: charge.coins,
        balance_after: caller.wallet.coin_balance,
        reference_type: 'call',
        reference_id: null,
        metadata: { call_id: callId, billed_seconds: charge.billedSeconds, coins_per_minute: rate },
        created_at: new Date(this.now()).toISOString(),
      });
    }
    return charge;
  }

  /** The member's ledger entries of call charges, newest first. */
  transactions(memberId: string): WalletTransactionJson[] {
    return (this.ledgers.get(memberId) ?? []).map((entry) => structuredClone(entry));
  }
}
