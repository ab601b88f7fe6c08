import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * app.json holds the fixed settings; the Firebase messaging file is a setting of the build,
 * given by path in GOOGLE_SERVICES_JSON and left out when unset.
 */
export default function appConfig({ config }: ConfigContext): ExpoConfig {
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON?.trim();
  return {
    ...config,
    name: config.name ?? 'Zelvora|زلفورا',
    slug: config.slug ?? 'zelvora',
    android: {
      ...config.android,
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
  };
}
