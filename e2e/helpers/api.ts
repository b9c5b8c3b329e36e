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

/** The zones as the backend holds them, read with the account's own token, past the app. */
export async function storedZones(
  request: APIRequestContext,
  email = demo.email,
  password = demo.password,
  origin = '',
): Promise<StoredZone[]> {
  const token = await request.post(origin + '/oauth/token', {
    form: { grant_type: 'password', username: email, password },
    headers: {
      Authorization: 'Basic ' + Buffer.from('varnelo-app:varnelo-dev-secret').toString('base64'),
    },
  });
  const { access_token } = (await token.json()) as { access_token: string };
  const account = await request.post(origin + '/api/users/account-by-email', {
    data: email,
    headers: { Authorization: 'Bearer ' + access_token, 'Content-Type': 'text/plain' },
  });
  return ((await account.json()) as { userZones: StoredZone[] }).userZones;
}
