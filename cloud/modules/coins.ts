/**
 * Coin balances: the starting balance each user gets with their dating profile, and the dev
 * control through which a tester grants coins. Balances are the server's alone: no access rule
 * lets a user write `users/<uid>/coins/...`.
 */
import { CloudError, type CloudContext, type CloudModule } from '../core/api';
import { demoIndexOf } from './demoAccounts';
import { balanceOf } from '../../domain/coins';
import { MAX_BALANCE } from './money';
import { paths } from '../../domain/paths';
import { isUserId } from './fields';

export interface CoinSettings {
  /** What a seeded demo user starts with. */
  demoUserCoins: number;
  /** What every other user starts with, once their dating profile exists. */
  newUserCoins: number;
  /** Moves every open cash-out request one step after this long; 0 leaves them to the dev page. */
  cashoutStepMs: number;
}

export const DEFAULT_COIN_SETTINGS: CoinSettings = {
  demoUserCoins: 10_000,
  newUserCoins: 500,
  cashoutStepMs: 0,
};

type Env = Readonly<Record<string, string | undefined>>;

function wholeNumber(env: Env, name: string, max: number, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value > max) {
    throw new Error(`${name} must be a whole number from 0 to ${max}, got "${raw}"`);
  }
  return value;
}

/**
 * DEMO_USER_COINS (default 10000), NEW_USER_COINS (default 500) and CASHOUT_STEP_MS (default 0:
 * off); a bad value stops the start-up.
 */
export function coinSettingsFromEnv(env: Env = process.env): CoinSettings {
  return {
    demoUserCoins: wholeNumber(
      env,
      'DEMO_USER_COINS',
      MAX_BALANCE,
      DEFAULT_COIN_SETTINGS.demoUserCoins,
    ),
    newUserCoins: wholeNumber(
      env,
      'NEW_USER_COINS',
      MAX_BALANCE,
      DEFAULT_COIN_SETTINGS.newUserCoins,
    ),
    cashoutStepMs: wholeNumber(
      env,
      'CASHOUT_STEP_MS',
      86_400_000,
      DEFAULT_COIN_SETTINGS.cashoutStepMs,
    ),
  };
}

/** Adds `coins` to a balance; throws when the result would not be a sound balance. */
export function grantCoins(uid: string, coins: number, ctx: CloudContext): number {
  const balance = balanceOf(ctx.db.get(paths.coins(uid))?.data ?? null);
  if (balance === null) throw new CloudError('failed-precondition', 'The balance cannot be read');
  if (balance + coins > MAX_BALANCE) {
    throw new CloudError('invalid-argument', `A balance holds at most ${MAX_BALANCE} coins`);
  }
  ctx.db.set(paths.coins(uid), { coinCount: balance + coins }, { merge: true });
  return balance + coins;
}

export function createCoinsModule(settings: CoinSettings = DEFAULT_COIN_SETTINGS): CloudModule {
  return (cloud) => {
    // A balance comes into being with the profile, once: a profile written again (a re-seed, a
    // deleted and recreated profile) finds the balance there and leaves it.
    cloud.trigger('datingInfo/{uid}', (change, ctx) => {
      if (change.before !== null || change.after === null) return;
      const uid = change.params.uid;
      if (ctx.db.get(paths.coins(uid)) !== null) return;
      const coins = demoIndexOf(uid) !== null ? settings.demoUserCoins : settings.newUserCoins;
      ctx.db.set(paths.coins(uid), { coinCount: coins });
    });

    cloud.devAction('grantCoins', {
      group: 'money',
      description:
        "Add coins to a user's balance (uid, coins: a whole number from 1 to 1000000000)",
      fields: [
        { name: 'uid', kind: 'user', default: 'required' },
        { name: 'coins', default: 'required: a whole number from 1 to 1000000000' },
      ],
      run(input, ctx) {
        const uid = input.uid ?? '';
        if (!isUserId(uid)) throw new CloudError('invalid-argument', 'uid must be a user id');
        const raw = (input.coins ?? '').trim();
        const coins = Number(raw);
        if (!/^\d+$/.test(raw) || coins < 1 || coins > 1_000_000_000) {
          throw new CloudError(
            'invalid-argument',
            'coins must be a whole number from 1 to 1000000000',
          );
        }
        return { uid, coinCount: grantCoins(uid, coins, ctx) };
      },
    });
  };
}
