import { loginRequestBody, type LoginReply } from '../login/login_logic';
import { firstObjectValuesInTextOrder } from '../wrapper/ordered_values';
import { print } from '../platform/log';
import type { DioClientNetwork } from '../services/dio_client_network';
import type { HttpResult } from '../services/http';
import { postText } from '../services/plain_client';
import { settings } from '../settings';
import { readStatusReply, UnreadableReply, type Read, type StatusReply } from '../wrapper/reply_reader';

/**
 * Reads the sign-in reply. Every status is an answer; a status-200 reply is read by the position
 * of the values of its first object (the member names are not read), and one of another layout
 * is unreadable.
 */
export function readLoginReply({ status, body, header }: StatusReply): LoginReply {
  if (status === 400) return { kind: 'badRequest' };
  if (status === 429) return { kind: 'throttled', reason: reasonOf(body), retryAfter: header('retry-after') };
  if (status !== 200) return { kind: 'status', status };
  const values = firstObjectValuesInTextOrder(body);
  if (values === null) throw new UnreadableReply('the sign-in reply is not an array whose first element is an object');
  if (values.length === 1 && values[0] === false) return { kind: 'noUser' };
  const [userId, role, active, wareHouseId] = values;
  // Ids are integers; anything else would break every later request that names the user.
  if (values.length >= 4 && Number.isInteger(userId) && typeof role === 'string' && typeof active === 'boolean' && Number.isInteger(wareHouseId)) {
    return { kind: 'account', userId: userId as number, role, active, wareHouseId: wareHouseId as number };
  }
  throw new UnreadableReply('the sign-in reply holds no account: an integer id, a role, an active flag and an integer warehouse');
}

/** The reason a 429 names in its JSON "message"; a reason of any length is cut short. */
function reasonOf(body: string): string | null {
  try {
    const decoded: unknown = JSON.parse(body);
    const message = typeof decoded === 'object' && decoded !== null ? (decoded as { message?: unknown }).message : undefined;
    if (typeof message === 'string' && message.trim() !== '') return message.trim().slice(0, 200);
  } catch {
    // Not JSON: no reason of its own.
  }
  return null;
}

/** The decoded reply goes to the console, as the screens print theirs. */
function printDecoded(result: HttpResult): void {
  if (result.kind !== 'reply' || result.status !== 200) return;
  try {
    print(JSON.parse(result.body));
  } catch {
    // Not JSON: the reading says so.
  }
}

export class LoginProvider {
  constructor(readonly dioClient: DioClientNetwork) {}

  /** Creates the configured client anew; run before every validated sign-in. */
  async initDioClientProvider(): Promise<void> {
    await this.dioClient.initializeDioClientNetwork();
  }

  /** The sign-in, over the plain client: the password never reaches a log. */
  async loginApiProvider(userName: string, password: string): Promise<Read<LoginReply>> {
    const result = await postText(`${settings.mainApiBaseUrl}/login`, loginRequestBody(userName, password));
    printDecoded(result);
    return readStatusReply(result, readLoginReply);
  }
}
