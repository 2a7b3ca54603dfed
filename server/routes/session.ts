// Sign-in and sign-out, and what every signed-in account reads: the stores and the settings.
import type { LoginAnswer, PublicSettings, Settings, Store } from "../../src/common/contract.ts";
import { findByPin, type PinHash } from "../auth.ts";
import type { Ctx, Handlers } from "../context.ts";
import { HttpError, object, optionalText, text } from "../http.ts";

/**
 * The wait in seconds travels as retry_after, so the client can show when to try again.
 */
const tooMany = (seconds: number) =>
  new HttpError(429, "too_many_attempts", "Too many attempts", { retry_after: seconds });

/**
 * Checks a PIN under the lock-out of `keys`: a locked caller is refused before any hashing,
 * and the attempt is taken before the PIN is checked, so parallel guesses cannot pass together.
 */
export async function guardedPin<T extends { pin: PinHash }>(
  ctx: Ctx,
  keys: string[],
  pin: string,
  candidates: readonly T[],
): Promise<T | null> {
  const { lockout } = ctx.state;
  // A positive wait leaves before the try block, so a refused call is never settled; only an
  // attempt that was taken is.
  const wait = await lockout.take(...keys);
  if (wait > 0) throw tooMany(wait);
  let found: T | null = null;
  try {
    // A PIN that is not 4 to 8 digits is never hashed but still counts as a miss.
    found = /^\d{4,8}$/.test(pin) ? await findByPin(pin, candidates) : null;
  } finally {
    // In the finally block so that an attempt is settled even if the hashing throws; found is then
    // still null and it counts as a failure.
    lockout.settle(found !== null, ...keys);
  }
  return found;
}

async function login(ctx: Ctx): Promise<LoginAnswer> {
  const { lockout, sessions, shop } = ctx.state;
  // Looks at the lock without taking an attempt, so a locked address is refused before its body is
  // read. guardedPin does the real taking later.
  const wait = lockout.retryAfter(ctx.source);
  if (wait > 0) throw tooMany(wait);
  const body = object(await ctx.body());
  // Allows more than the 8 digits a PIN can have: nine digits pass here and end as a counted miss,
  // not as a form error.
  const pin = text(body.pin, "pin", 12);
  const device = optionalText(body.device, "device", 40) || "unknown";
  const account = await guardedPin(ctx, [ctx.source], pin, shop.data.accounts);
  if (!account) {
    // The miss that locks says so at once.
    const locked = lockout.retryAfter(ctx.source);
    if (locked > 0) throw tooMany(locked);
    throw new HttpError(401, "bad_pin", "Incorrect PIN");
  }
  const session = sessions.open(account, device);
  // Both permission lists are left out when the account has none set, and copied otherwise, so the
  // answer does not share the account's arrays.
  return {
    token: session.token,
    role: account.role,
    ...(account.permissions ? { permissions: [...account.permissions] } : {}),
    ...(account.phone_permissions ? { phone_permissions: [...account.phone_permissions] } : {}),
    store_id: account.store_id,
    name: account.name,
    id: account.id,
    must_change_pin: account.must_change_pin,
    expires_at: new Date(session.expiresAt).toISOString(),
  };
}

function logout(ctx: Ctx): { ok: true } {
  const token = bearer(ctx);
  // Without a token the answer is still ok, so signing out twice does no harm.
  if (token) ctx.state.sessions.close(token);
  return { ok: true };
}

export function bearer(ctx: Ctx): string | null {
  const header = ctx.req.headers.authorization ?? "";
  // The scheme is matched in any letter case; a missing header or another scheme gives null.
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
}

function publicSettings(ctx: Ctx): PublicSettings {
  // The fields are named one by one, so a setting added later stays out of this answer until it is
  // listed here.
  const { language, shop_name } = ctx.shop.data.settings;
  return { language, shop_name };
}

function stores(ctx: Ctx): Store[] {
  const all = ctx.shop.data.stores.map((s) => ({ id: s.id, name: s.name }));
  // Any account but an administrator sees its own store alone.
  return ctx.isAdmin ? all : all.filter((s) => s.id === ctx.account.store_id);
}

function settings(ctx: Ctx): Settings {
  // The currency comes after the spread, so it wins over a stored value of that name.
  return { ...ctx.shop.data.settings, currency: "DA" };
}

export const sessionRoutes = {
  "POST /cashiers/login": login,
  "POST /cashiers/logout": logout,
  "GET /public-settings": publicSettings,
  "GET /stores": stores,
  "GET /settings": settings,
} satisfies Partial<Handlers>;
