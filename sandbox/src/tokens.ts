import type Database from 'better-sqlite3';
import { newSecret, sha256 } from './secrets';

export interface TokenSettings {
  /** Seconds. */
  accessTokenLifetime: number;
  /** When on, a refresh answers with a new refresh token and the old one lives on briefly. */
  rotateRefreshTokens: boolean;
}

export const CODE_LIFETIME_MS = 60_000;
/** After rotation the previous refresh token still works this long, so overlapping refreshes all succeed. */
export const REFRESH_GRACE_MS = 30_000;

interface Grant {
  grant_id: number;
  account_id: number;
  client_id: string;
}

export interface IssuedTokens {
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
  refresh_token?: string;
  scope: string;
}

/** Tokens, codes and grants. Only hashes are stored; a token is shown once, when it is issued. */
export class TokenStore {
  constructor(
    private readonly db: Database.Database,
    readonly settings: TokenSettings,
  ) {}

  newGrant(accountId: number, clientId: string, scope: string): number {
    const result = this.db
      .prepare('INSERT INTO grants (account_id, client_id, scope, created_at) VALUES (?, ?, ?, ?)')
      .run(accountId, clientId, scope, Date.now());
    return Number(result.lastInsertRowid);
  }

  issueCode(grantId: number, clientId: string, redirectUri: string, challenge: string): string {
    const code = newSecret();
    this.db
      .prepare(
        'INSERT INTO codes (code_hash, grant_id, client_id, redirect_uri, code_challenge, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(sha256(code), grantId, clientId, redirectUri, challenge, Date.now() + CODE_LIFETIME_MS);
    return code;
  }

  findCode(code: string) {
    return this.db.prepare('SELECT * FROM codes WHERE code_hash = ?').get(sha256(code)) as
      | {
          code_hash: string;
          grant_id: number;
          client_id: string;
          redirect_uri: string;
          code_challenge: string;
          expires_at: number;
          used_at: number | null;
        }
      | undefined;
  }

  /** Marks the code used; false when another request used it first. */
  useCode(codeHash: string): boolean {
    return (
      this.db.prepare('UPDATE codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL').run(Date.now(), codeHash)
        .changes === 1
    );
  }

  issue(grantId: number, withRefresh: boolean): IssuedTokens {
    const grant = this.grant(grantId);
    const now = Date.now();
    const lifetime = this.settings.accessTokenLifetime;
    const insert = this.db.prepare(
      'INSERT INTO tokens (token_hash, kind, grant_id, account_id, client_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const access = newSecret();
    insert.run(sha256(access), 'access', grantId, grant.account_id, grant.client_id, now, now + lifetime * 1000);
    const answer: IssuedTokens = {
      access_token: access,
      token_type: 'Bearer',
      expires_in: lifetime,
      scope: grant.scope,
    };
    if (withRefresh) {
      const refresh = newSecret();
      insert.run(sha256(refresh), 'refresh', grantId, grant.account_id, grant.client_id, now, null);
      answer.refresh_token = refresh;
    }
    return answer;
  }

  /** A refresh token that may still be used, with its grant. */
  liveRefresh(token: string) {
    const row = this.db
      .prepare(
        `SELECT t.token_hash, t.grant_id, t.client_id, t.replaced_at FROM tokens t JOIN grants g ON g.grant_id = t.grant_id
         WHERE t.token_hash = ? AND t.kind = 'refresh' AND t.revoked_at IS NULL AND g.revoked_at IS NULL`,
      )
      .get(sha256(token)) as
      { token_hash: string; grant_id: number; client_id: string; replaced_at: number | null } | undefined;
    if (!row) return undefined;
    if (row.replaced_at !== null && Date.now() >= row.replaced_at + REFRESH_GRACE_MS) return undefined;
    return row;
  }

  /** Starts the grace period of a rotated refresh token (only the first rotation counts). */
  markReplaced(tokenHash: string): void {
    this.db
      .prepare('UPDATE tokens SET replaced_at = ? WHERE token_hash = ? AND replaced_at IS NULL')
      .run(Date.now(), tokenHash);
  }

  /** The account behind a live access token. */
  accessAccount(token: string): { account_id: number; client_id: string } | undefined {
    return this.db
      .prepare(
        `SELECT t.account_id, t.client_id FROM tokens t JOIN grants g ON g.grant_id = t.grant_id
         WHERE t.token_hash = ? AND t.kind = 'access' AND t.revoked_at IS NULL AND g.revoked_at IS NULL
           AND t.expires_at > ?`,
      )
      .get(sha256(token), Date.now()) as { account_id: number; client_id: string } | undefined;
  }

  revokeGrant(grantId: number): void {
    this.db
      .prepare('UPDATE grants SET revoked_at = ? WHERE grant_id = ? AND revoked_at IS NULL')
      .run(Date.now(), grantId);
  }

  /**
   * Revokes what `token` names: a refresh token takes its whole grant with it
   * (every access token issued under it); an access token goes alone.
   * Unknown tokens are ignored, as revocation allows.
   */
  revoke(token: string): void {
    const row = this.db.prepare('SELECT kind, grant_id FROM tokens WHERE token_hash = ?').get(sha256(token)) as
      { kind: 'access' | 'refresh'; grant_id: number } | undefined;
    if (!row) return;
    if (row.kind === 'refresh') this.revokeGrant(row.grant_id);
    else this.db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ?').run(Date.now(), sha256(token));
  }

  /** Lets every access token of the account run out now, so the next request needs a refresh. */
  expireAccess(accountId: number): number {
    const now = Date.now();
    return this.db
      .prepare("UPDATE tokens SET expires_at = ? WHERE account_id = ? AND kind = 'access' AND expires_at > ?")
      .run(now, accountId, now).changes;
  }

  private grant(grantId: number): Grant & { scope: string } {
    return this.db
      .prepare('SELECT grant_id, account_id, client_id, scope FROM grants WHERE grant_id = ?')
      .get(grantId) as Grant & {
      scope: string;
    };
  }
}
