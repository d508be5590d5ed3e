import initSqlJs from 'sql.js';
import { AuthService } from '../../../app/src/auth/authService';
import { createPhrConstants } from '../../../app/src/core/config';
import type { KeyValueStore } from '../../../app/src/platform/web/keyValueStore';
import { SqlJsOpener } from '../../../app/src/platform/web/sqlJsDatabase';
import { WebCryptoKeyStore } from '../../../app/src/platform/web/webCryptoKeyStore';
import { TokenStore, type TokenRow } from '../../../app/src/utils/tokenStore';
import { FakeHttp } from './fakeHttp';
import { SETTINGS } from './shellFakes';

const sqlJs = initSqlJs();

function memory<T>(): KeyValueStore<T> {
  const data = new Map<string, T>();
  return { get: async (k) => data.get(k), put: async (k, v) => void data.set(k, v) };
}

/** One phone: its database and key survive a restart, which builds a new store and a new auth service over them. */
export function tokenDevice() {
  const files = memory<Uint8Array>();
  const keys = memory<CryptoKey>();
  return {
    async start(options: { redirectUri?: string } = {}) {
      const store = new TokenStore({
        databases: new SqlJsOpener({ loadSqlJs: () => sqlJs, files }),
        keyStore: new WebCryptoKeyStore(keys),
      });
      await store.openStore();
      const config = createPhrConstants(SETTINGS);
      const http = new FakeHttp();
      const pkce = { create: async () => ({ verifier: 'VERIFIER-43', challenge: 'CHALLENGE-43' }) };
      const auth = new AuthService({
        config,
        redirectUri: options.redirectUri ?? SETTINGS.REDIRECT_URI,
        http,
        store,
        pkce,
      });
      return { store, config, http, auth };
    },
  };
}

/** Reading queues behind every write called before, so awaiting it also waits for those. */
export function readRow(store: TokenStore): Promise<TokenRow | null> {
  return new Promise((resolve, reject) => store.getTokenRowFromDB(resolve, reject));
}
