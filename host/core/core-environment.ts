/**
 * The environment a core runs with: what a Go program needs to find its way (PATH, HOME,
 * locale, time zone, temporary folder, the TLS roots it trusts) and nothing else. The host's own settings
 * (ORVANTA_*: the configured links with their user ids) and whatever secrets the user's
 * shell holds stay with the host; the core learns all it needs from its configuration.
 */
const PASSED = /^(?:PATH|HOME|USER|LOGNAME|LANG|LANGUAGE|LC_[A-Z]+|TZ|TMPDIR|SSL_CERT_FILE|SSL_CERT_DIR)$/;

export function coreEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined && PASSED.test(name)) out[name] = value;
  }
  return out;
}
