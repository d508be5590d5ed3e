/*
 * Checks that the content policy built from the settings opens each tested directive to the
 * expected hosts and no others. The policy is one string of directives, so a helper picks out a
 * single directive's sources for exact comparison, order included.
 */
import { describe, expect, it } from 'vitest';
import { appContentPolicy, appContentPolicyHeader } from '../../../app/contentPolicy';

const settings = {
  PHR_SERVER_URL: 'https://api.practice.example',
  PHR_STATIC_URL: 'https://portal.practice.example/phr/',
  PHR_IAM_URL: 'https://id.practice.example',
  PHR_MAP_URL: 'https://maps.example/embed',
  PHR_GATEWAY_ORIGINS: 'https://pay.gateway.example https://cert.gateway.example',
};

/**
 * The space after the name prevents a match on a longer directive name. A missing directive gives
 * undefined, which fails the comparison.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('the app’s content policy', () => {
  it('names the hosts of the build settings where the app reaches them', () => {
    const policy = appContentPolicy(settings);
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://api.practice.example',
      'https://id.practice.example',
      'https://pay.gateway.example',
      'https://cert.gateway.example',
    ]);
    // Settings may hold a path, but the policy lists origins: the portal's /phr/ is dropped.
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.practice.example',
      'https://portal.practice.example',
    ]);
    // A facility's own map address may be on any https host.
    expect(directive(policy, 'frame-src')).toEqual([
      "'self'",
      'https://id.practice.example',
      'https://maps.example',
      'https:',
    ]);
    expect(directive(policy, 'worker-src')).toEqual(["'self'"]);
  });

  it('allows inline code for styles only, and leaves framing to the header', () => {
    const policy = appContentPolicy(settings);
    const inline = policy.split('; ').filter((part) => part.includes("'unsafe-inline'"));
    expect(inline.map((part) => part.split(' ')[0])).toEqual(['style-src']);
    // Browsers ignore frame-ancestors in a policy set by a meta element, so only the header form
    // adds it.
    expect(policy).not.toContain('frame-ancestors');
    expect(appContentPolicyHeader(settings)).toBe(`${policy}; frame-ancestors 'none'`);
  });
});
