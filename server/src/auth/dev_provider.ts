// A development identity provider: whoever types a name and email gets an ID token for them.
// Only for the embedded default and tests; the setting AUTH_DEV_PROVIDER turns it off.
import crypto from 'node:crypto';
import { SignJWT } from 'jose';
import { keyAlg, type SigningKey } from './keys';
import { devAudience, devIssuer, devSubjectPrefix } from './identity_providers';

/**
 * Signs ID tokens that IdentityProviders.verify takes through its development verifier. Issuer,
 * audience, subject prefix and algorithm come from constants shared with that side, so a change to
 * one of them here alone would get every token refused. The `devKey` handed to IdentityProviders
 * has to be the public half of `key`.
 */
export class DevProvider {
  /**
   * `clock` returns milliseconds. It sets only the dates written into the token:
   * IdentityProviders.verify compares them with the real time, so a clock running far behind
   * yields tokens that are already expired there.
   */
  constructor(
    readonly key: SigningKey,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  /**
   * The identity hangs on the email alone: the same address under another name gives the same
   * subject with a new `name` claim. The nonce is copied in as given, and verify accepts it raw or
   * as its SHA-256 hex. An empty or absent nonce leaves the claim out altogether.
   */
  issue(name: string, email: string, nonce?: string): Promise<string> {
    // JWT dates count whole seconds, so 1,700,000,000,999 ms becomes 1,700,000,000.
    const now = Math.floor(this.clock() / 1000);
    const subject =
      devSubjectPrefix + crypto.createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 24);
    // The token lasts 600 seconds, and the 30 seconds of tolerance in verify come on top, so it is
    // accepted for about 630 seconds after `now`.
    return new SignJWT({ name, email, email_verified: true, ...(nonce ? { nonce } : {}) })
      .setProtectedHeader({ alg: keyAlg, kid: this.key.kid })
      .setIssuer(devIssuer)
      .setAudience(devAudience)
      .setSubject(subject)
      .setIssuedAt(now)
      .setExpirationTime(now + 600)
      .sign(this.key.privateKey);
  }
}

/** The sign-in page. It reflects nothing from the request; its script reads the query itself. */
export const devSignInPage = `<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Đăng nhập thử (development)</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#fff8e1;color:#222}
.badge{display:inline-block;background:#c62828;color:#fff;padding:4px 8px;border-radius:4px;font-size:13px}
label{display:block;margin-top:16px;font-size:14px}
input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;margin-top:4px}
button{margin-top:24px;width:100%;padding:12px;font-size:16px}
#err{color:#c62828;margin-top:12px}
</style></head>
<body>
<span class="badge">DEVELOPMENT SIGN-IN — not a real provider</span>
<h2 id="title">Development sign-in</h2>
<form id="f">
<label>Tên <input id="name" name="name" autocomplete="name" required maxlength="100"></label>
<label>Email <input id="email" name="email" type="email" autocomplete="email" required maxlength="200"></label>
<button type="submit" id="go">Đăng nhập</button>
<div id="err"></div>
</form>
<script>
(function () {
  var q = new URLSearchParams(location.search);
  var provider = q.get('provider') === 'apple.com' ? 'apple.com' : 'google.com';
  document.getElementById('title').textContent = 'Development sign-in as ' + provider;
  document.getElementById('f').addEventListener('submit', function (ev) {
    ev.preventDefault();
    var body = { name: document.getElementById('name').value, email: document.getElementById('email').value,
      providerId: provider };
    if (q.get('nonce')) body.nonce = q.get('nonce');
    fetch('/api/auth/dev/token', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json(); })
      .then(function (j) {
        if (!j.idToken) throw new Error((j.error && j.error.message) || 'failed');
        var msg = { type: 'atlas-dev-sign-in', providerId: j.providerId, idToken: j.idToken };
        if (window.opener) { window.opener.postMessage(msg, location.origin); window.close(); return; }
        // The address is resolved the way the browser will resolve it (tabs and newlines dropped,
        // backslashes read as slashes) and must stay on this origin: the ID token rides in its fragment.
        var back = new URL('/', location.origin);
        try {
          var asked = new URL(q.get('return') || '/', location.origin);
          if (asked.origin === location.origin && /^https?:$/.test(asked.protocol)) back = asked;
        } catch (e) {}
        back.hash = 'providerId=' + encodeURIComponent(j.providerId) + '&idToken=' + encodeURIComponent(j.idToken);
        location.assign(back.href);
      })
      .catch(function (e) { document.getElementById('err').textContent = String(e.message || e); });
  });
})();
</script>
</body></html>
`;
