// Test helpers that call the backend past the app: what it stores, and another phone's posts.
import { APIRequestContext } from '@playwright/test';
import { demo } from './fixtures';

export interface StoredZone {
  name: string;
  serialNumber: string;
  make?: string;
  model?: string;
  targetTemp?: number;
  assocAccounts?: string[];
  [member: string]: unknown;
}

async function tokenOf(
  request: APIRequestContext,
  email: string,
  password: string,
  origin: string,
): Promise<string> {
  const token = await request.post(origin + '/oauth/token', {
    form: { grant_type: 'password', username: email, password },
    headers: {
      Authorization: 'Basic ' + Buffer.from('varnelo-app:varnelo-dev-secret').toString('base64'),
    },
  });
  return ((await token.json()) as { access_token: string }).access_token;
}

/** The whole account as the backend holds it, read with the account's own token, past the app. */
export async function storedAccount<T = { userZones: StoredZone[] }>(
  request: APIRequestContext,
  email = demo.email,
  password = demo.password,
  origin = '',
): Promise<T> {
  return readAccount<T>(request, email, await tokenOf(request, email, password, origin), origin);
}

async function readAccount<T>(
  request: APIRequestContext,
  email: string,
  accessToken: string,
  origin: string,
): Promise<T> {
  const account = await request.post(origin + '/api/users/account-by-email', {
    data: email,
    headers: { Authorization: 'Bearer ' + accessToken, 'Content-Type': 'text/plain' },
  });
  return (await account.json()) as T;
}

/** The zones as the backend holds them, read with the account's own token, past the app. */
export async function storedZones(
  request: APIRequestContext,
  email = demo.email,
  password = demo.password,
  origin = '',
): Promise<StoredZone[]> {
  return (await storedAccount(request, email, password, origin)).userZones;
}

/** Another phone of the same or another account: posts past the app, with its own token. */
export async function otherPhone(
  request: APIRequestContext,
  email = demo.email,
  password = demo.password,
) {
  const accessToken = await tokenOf(request, email, password, '');
  const post = async (path: string, data: unknown) => {
    const answer = await request.post(path, {
      data,
      headers: { Authorization: 'Bearer ' + accessToken },
    });
    if (!answer.ok()) throw new Error(`${path}: ${answer.status()} ${await answer.text()}`);
    return answer.json();
  };
  return {
    zones: async (): Promise<StoredZone[]> =>
      (await readAccount<{ userZones: StoredZone[] }>(request, email, accessToken, '')).userZones,
    account: <T = { userZones: StoredZone[] }>(): Promise<T> =>
      readAccount<T>(request, email, accessToken, ''),
    updateZone: (zone: StoredZone) => post('/api/users/update-zone', zone),
    updateProgram: (program: { name: string; [member: string]: unknown }) =>
      post('/api/users/update-program', program),
    removeAccount: (serialNumber: string, account: string) =>
      post('/api/users/zone/remove-account', { serialNumber, account }),
  };
}

/** Registers a new zone for the account past the app, as another phone would; it has no history yet. */
export async function addedZone(
  request: APIRequestContext,
  name: string,
  serialNumber: string,
  email = demo.email,
  password = demo.password,
): Promise<StoredZone> {
  const access_token = await tokenOf(request, email, password, '');
  const zone = await request.post('/api/users/add-zone', {
    data: { name, serialNumber },
    headers: { Authorization: 'Bearer ' + access_token },
  });
  if (!zone.ok()) throw new Error(`add-zone answered ${zone.status()}`);
  return (await zone.json()) as StoredZone;
}
