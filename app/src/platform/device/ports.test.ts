/*
 * Runs isLaunchableUrl over a table of addresses and expected answers. Web and phone schemes pass
 * in either letter case, every other scheme is refused, and an address with no scheme is false
 * because new URL throws.
 */
import { describe, expect, it } from 'vitest';
import { isLaunchableUrl } from './ports';

describe('links that may leave the app', () => {
  it.each([
    ['https://zalo.me/0901234567', true],
    ['http://maps.google.com/maps?daddr=1.5,2.1235', true],
    ['tel:0901234567', true],
    ['HTTPS://example.vn', true],
    ['fb://group/1', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['sms:0901', false],
    ['//evil.example', false],
    ['', false],
  ])('%j: %s', (url, ok) => expect(isLaunchableUrl(url)).toBe(ok));
});
