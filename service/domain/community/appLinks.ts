import type { FastifyInstance } from 'fastify';

/**
 * What the phone needs from the community site to open its links in the app instead of the
 * browser: Android's Digital Asset Links and Apple's app-site association. Both name the app's
 * signing identity, so they are settings; without them the files are not served.
 */
export interface AppLinkSettings {
  /** Android package name (app config `android.package`). */
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates ("AA:BB:..."). */
  androidCertFingerprints: string[];
  /** iOS "TEAMID.bundle.id"; empty for none. */
  iosAppId: string;
}

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** Reads the settings from the environment; null when no platform is configured. */
export function appLinkSettings(
  env: Record<string, string | undefined> = process.env,
): AppLinkSettings | null {
  const androidCertFingerprints = (env.QUORVEX_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  for (const f of androidCertFingerprints) {
    if (!FINGERPRINT.test(f)) throw new Error(`QUORVEX_ANDROID_CERT_SHA256: not a SHA-256 fingerprint: ${f}`);
  }
  const iosAppId = (env.QUORVEX_IOS_APP_ID ?? '').trim();
  if (iosAppId && !/^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/.test(iosAppId)) {
    throw new Error(`QUORVEX_IOS_APP_ID must be TEAMID.bundle.id, got ${iosAppId}`);
  }
  if (androidCertFingerprints.length === 0 && !iosAppId) return null;
  return {
    androidPackage: env.QUORVEX_ANDROID_PACKAGE || 'com.quorvex.app',
    androidCertFingerprints,
    iosAppId,
  };
}

export function registerAppLinks(app: FastifyInstance, settings: AppLinkSettings): void {
  if (settings.androidCertFingerprints.length > 0) {
    const statements = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: settings.androidPackage,
          sha256_cert_fingerprints: settings.androidCertFingerprints,
        },
      },
    ];
    app.get('/.well-known/assetlinks.json', async (_request, reply) => {
      reply.header('cache-control', 'public, max-age=3600');
      return statements;
    });
  }
  if (settings.iosAppId) {
    // Only the community pages open the app, as on Android.
    const association = {
      applinks: { details: [{ appIDs: [settings.iosAppId], components: [{ '/': '/community*' }] }] },
    };
    app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
      reply.header('cache-control', 'public, max-age=3600');
      return association;
    });
  }
}
