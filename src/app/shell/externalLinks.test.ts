/*
 * Checks how link addresses are built from configured hosts, and how a finished address is passed
 * to the platform. Each link test writes its own configuration through a fake asset reader and
 * loads it before calling a builder, since the builders look their values up when called. The last
 * group replaces the platform's link functions instead and needs no configuration.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform';
import { EnvConfig } from '../core/envConfig';
import { feedbackLink, links, webLink } from './externalLinks';
import { openExternalLink } from './openExternalLink';

async function loadEnv(lines: string[]) {
  installPlatform({ assets: { read: async () => new TextEncoder().encode(lines.join('\n')) } });
  // Forgets values loaded earlier, so that a key left out of these lines is really missing.
  EnvConfig.resetForTests();
  await EnvConfig.load();
}

afterEach(() => {
  EnvConfig.resetForTests();
  resetPlatform();
});

describe('link building', () => {
  it('joins configured hosts with the fixed paths', async () => {
    await loadEnv([
      'VEXLOR-WEB-HOST=www.vexlor.test',
      'VEXLOR-MEMBER-HOST=members.vexlor.test:8443',
      'VEXLOR-IDP-HOST=login.vexlor.test',
      'FEEDBACK-MAILBOX=fb@vexlor.test',
    ]);
    // The port survives because the address is rebuilt from the host including its port.
    expect(links.accessRequest()).toBe('https://members.vexlor.test:8443/member/forms/registration/2dbarcode.html');
    expect(links.registrationFaq()).toBe('https://www.vexlor.test/en/registration/faq.html');
    expect(feedbackLink()).toBe('mailto:fb@vexlor.test?subject=In-App%20feedback%20for%20Vexlor%20Sorvanta&body=');
  });

  // The first two parse as URLs, but the parsed host "evil.test" differs from the configured text.
  // The last two make the URL constructor throw. Both ways end in the same message.
  it.each(['evil.test/path?x=', 'user@evil.test', 'evil.test:notaport', 'two words'])('refuses the host value %j', async (host) => {
    await loadEnv([`VEXLOR-WEB-HOST=${host}`]);
    expect(() => webLink('VEXLOR-WEB-HOST', '/en/legal/privacy.html')).toThrow('is not a host name');
  });

  it('fails clearly when a key is missing', async () => {
    // Loads a configuration that has a value, just not the ones asked for, so the error must name
    // the missing key.
    await loadEnv(['AWS-URL=http://127.0.0.1:9']);
    expect(() => links.privacy()).toThrow('The configuration has no value for VEXLOR-WEB-HOST');
    expect(() => feedbackLink()).toThrow('FEEDBACK-MAILBOX');
  });
});

describe('openExternalLink', () => {
  it('opens what the platform can open and fails with "Could not launch" otherwise', async () => {
    const open = vi.fn(async () => undefined);
    // Only https addresses count as openable here, so the mailto address below takes the failing
    // path.
    installPlatform({ links: { canOpen: async (url) => url.startsWith('https:'), open } });
    await openExternalLink('https://www.vexlor.test/x');
    expect(open).toHaveBeenCalledWith('https://www.vexlor.test/x');
    await expect(openExternalLink('mailto:a@b.test')).rejects.toThrow('Could not launch mailto:a@b.test');
    // Still one call, from the https address: the refused one never reached open.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
