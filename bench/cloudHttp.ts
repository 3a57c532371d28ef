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
