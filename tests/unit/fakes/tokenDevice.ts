import initSqlJs from 'sql.js';
import { AccountService } from '../../../app/src/auth/accountService';
import { AuthService } from '../../../app/src/auth/authService';
import { createPhrConstants } from '../../../app/src/core/config';
import { ApiClient } from '../../../app/src/net/apiClient';
import type { KeyValueStore } from '../../../app/src/platform/web/keyValueStore';
import { SqlJsOpener } from '../../../app/src/platform/web/sqlJsDatabase';
import { storedBrowserKey, WebCryptoKeyStore } from '../../../app/src/platform/web/webCryptoKeyStore';
import { TokenStore, type TokenRow } from '../../../app/src/utils/tokenStore';
import { FakeHttp } from './fakeHttp';
import { memoryMarker, SETTINGS } from './shellFakes';

const sqlJs = initSqlJs();

function memory<T>(): KeyValueStore<T> {
  const data = new Map<string, T>();
  return {
    get: async (k) => data.get(k),
    put: async (k, v) => void data.set(k, v),
    delete: async (k) => void data.delete(k),
  };
}

/** One phone: its database and key survive a restart, which builds a new store and new services over them. */
export function tokenDevice() {
  const files = memory<Uint8Array>();
  const keys = memory<CryptoKey>();
  const marker = memoryMarker();
  return {
    marker,
    async start(options: { redirectUri?: string } = {}) {
      const store = new TokenStore({
        databases: new SqlJsOpener({ loadSqlJs: () => sqlJs, files }),
        keyStore: new WebCryptoKeyStore(storedBrowserKey(keys)),
        marker,
      });
      await store.openStore();
      const config = createPhrConstants(SETTINGS);
      const http = new FakeHttp();
      const pkce = { create: async () => ({ verifier: 'VERIFIER-43', challenge: 'CHALLENGE-43' }) };
      // Wired as the composition root wires them: one API client whose header source is the auth service.
      const api: ApiClient = new ApiClient({
        config,
        http,
        auth: { getHeaders: (ok, fail) => auth.getHeaders(ok, fail) },
      });
      const auth = new AuthService({
        config,
        redirectUri: options.redirectUri ?? SETTINGS.REDIRECT_URI,
        http,
        store,
        pkce,
        api,
      });
      const account = new AccountService({ config, api });
      return { store, config, http, auth, account, api };
    },
  };
}

/** Reading queues behind every write called before, so awaiting it also waits for those. */
export function readRow(store: TokenStore): Promise<TokenRow | null> {
  return new Promise((resolve, reject) => store.getTokenRowFromDB(resolve, reject));
}
