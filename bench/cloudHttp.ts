import { routes } from '../cloud/protocol/wire';

/** A JSON POST to the cloud, as the app's adapter sends it; a refusal throws with its message. */
export async function postJson<T>(
  base: string,
  route: string,
  body: unknown,
  token?: string,
): Promise<T> {
  const response = await fetch(base + route, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as T & { error?: { message: string } };
  if (!response.ok) throw new Error(`${route}: ${json.error?.message ?? response.status}`);
  return json;
}

/** A signed-in user of the cloud at `base`. */
export interface SignedIn {
  readonly uid: string;
  readonly token: string;
}

/** Signs `phoneNumber` in with the test code, as the app's phone sign-in does. */
export async function signInByPhone(base: string, phoneNumber: string): Promise<SignedIn> {
  const { verificationId } = await postJson<{ verificationId: string }>(base, routes.phoneStart, {
    phoneNumber,
  });
  const { token, user } = await postJson<{ token: string; user: { uid: string } }>(
    base,
    routes.phoneSignIn,
    { verificationId, code: '123456' },
  );
  return { uid: user.uid, token };
}
