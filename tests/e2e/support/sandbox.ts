import type { APIRequestContext } from '@playwright/test';
import { expect } from '@playwright/test';
import type { FaultRule } from '../../../sandbox/src/faults';
import type { LoggedRequest } from '../../../sandbox/src/requestLog';

// A client of the sandbox's control routes. The request fixture carries the
// sandbox's origin as its base address. The record types are the sandbox's own.

export type { FaultRule, LoggedRequest };

export type Scenario = 'default' | 'limited-menu' | 'unwritten-about';

export class Sandbox {
  constructor(private readonly request: APIRequestContext) {}

  async reset(scenario: Scenario = 'default'): Promise<void> {
    await this.call('post', '/__sandbox/reset', { scenario });
  }

  async addFault(fault: FaultRule): Promise<void> {
    await this.call('post', '/__sandbox/faults', fault);
  }

  async clearFaults(): Promise<void> {
    await this.call('delete', '/__sandbox/faults');
  }

  async setTokens(settings: { accessTokenLifetime?: number; rotateRefreshTokens?: boolean }): Promise<void> {
    await this.call('post', '/__sandbox/tokens', settings);
  }

  /** The account's access tokens run out now, on the server's side. */
  async expireAccess(email: string): Promise<void> {
    await this.call('post', `/__sandbox/accounts/${encodeURIComponent(email)}/expire-access`, {});
  }

  /** Gives the account another password (one the demo data lack). */
  async setPassword(email: string, password: string): Promise<void> {
    await this.call('post', `/__sandbox/accounts/${encodeURIComponent(email)}/password`, { password });
  }

  async requests(): Promise<LoggedRequest[]> {
    return (await this.call('get', '/__sandbox/requests')) as LoggedRequest[];
  }

  async clearRequests(): Promise<void> {
    await this.call('delete', '/__sandbox/requests');
  }

  /** The logged requests whose path (without query) is `path`, optionally of one method. */
  async requestsTo(path: string, method?: string): Promise<LoggedRequest[]> {
    return (await this.requests()).filter(
      (entry) => entry.url.split('?')[0] === path && (method === undefined || entry.method === method),
    );
  }

  private async call(method: 'get' | 'post' | 'delete', path: string, data?: unknown): Promise<unknown> {
    const response = await this.request[method](path, data === undefined ? {} : { data });
    expect(response.ok(), `${method.toUpperCase()} ${path}: ${response.status()} ${await response.text()}`).toBe(true);
    return response.json();
  }
}

/** The value of a header in a logged request (names compare without case), or undefined. */
export function headerOf(entry: LoggedRequest, name: string): string | undefined {
  return entry.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}
