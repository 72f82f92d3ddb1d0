// The app's configuration is app.json; the build settings of over-the-air updates come from the build's
// environment, as the help site's address does (odoo/buildInfo.ts):
//   UPDATES_URL              the update server's address (https); without it the build has updates off, and
//                            the app offers none
//   UPDATES_RUNTIME_VERSION  the runtime version this build's updates must match; without it the app version
//   UPDATES_CODE_SIGNING_CERTIFICATE  a certificate (PEM file path) the updates must be signed with
import type { ConfigContext, ExpoConfig } from 'expo/config';

export interface UpdateSettings {
  UPDATES_URL?: string;
  UPDATES_RUNTIME_VERSION?: string;
  UPDATES_CODE_SIGNING_CERTIFICATE?: string;
}

/** The configuration with the update settings of `env`; a set address that is not https is refused. */
export function withUpdateSettings(config: ExpoConfig, env: UpdateSettings): ExpoConfig {
  const url = env.UPDATES_URL?.trim();
  if (!url) {
    const { runtimeVersion: _unused, ...rest } = config;
    return { ...rest, updates: { ...config.updates, enabled: false } };
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`UPDATES_URL is not an address: ${url}`);
  }
  // the app runs what this address serves: it must be the server's own, over TLS
  if (parsed.protocol !== 'https:') throw new Error(`UPDATES_URL must be an https address: ${url}`);
  const certificate = env.UPDATES_CODE_SIGNING_CERTIFICATE?.trim();
  return {
    ...config,
    runtimeVersion: env.UPDATES_RUNTIME_VERSION?.trim() || { policy: 'appVersion' },
    updates: {
      ...config.updates,
      enabled: true,
      url,
      ...(certificate
        ? {
            codeSigningCertificate: certificate,
            codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' as const },
          }
        : {}),
    },
  };
}

export default ({ config }: ConfigContext): ExpoConfig =>
  withUpdateSettings(config as ExpoConfig, process.env as UpdateSettings);
