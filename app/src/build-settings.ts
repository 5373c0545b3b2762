/**
 * The build settings the client reads (see the README's settings table), and
 * nothing else. `vite.config.ts` takes exactly these names from the build's
 * environment and `.env`, and injects their values as the constant
 * `__PACTORA_BUILD_SETTINGS__` (declared in env.d.ts): no other
 * variable of the build environment (a server's data folder, a secret) can
 * reach the bundle.
 */
export const BUILD_SETTING_NAMES = [
  'PACTORA_SERVER_DOMAIN',
  'PACTORA_SERVER_HOST',
  'PACTORA_CHAT_PASSWORD',
  'PACTORA_BOSH_SERVICE',
  'PACTORA_CHATLOG_SERVICE',
  'PACTORA_VIDEO_SERVICE',
  'PACTORA_DOWNLOAD_USER',
  'PACTORA_DOWNLOAD_PASSWORD',
  'PACTORA_APP_DOWNLOAD_URL',
  'PACTORA_PLATFORM',
  'PACTORA_VERSION_CODE',
  'PACTORA_VERSION_NAME',
] as const;

export type BuildSettingName = (typeof BUILD_SETTING_NAMES)[number];

/** The values given; a setting left unset is absent. */
export type BuildSettings = Readonly<Partial<Record<BuildSettingName, string>>>;

/** Picks the named settings out of an environment. */
export function pickBuildSettings(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  const picked: Partial<Record<BuildSettingName, string>> = {};
  for (const name of BUILD_SETTING_NAMES) {
    const value = env[name];
    if (value !== undefined) picked[name] = value;
  }
  return picked;
}
