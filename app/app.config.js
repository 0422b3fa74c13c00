// The site whose https links open the app on the phones: the host of the service's PUBLIC_URL,
// given at build time (KELVATO_LINK_HOST). Android verifies it through the site's assetlinks.json
// and iOS through its apple-app-site-association; `kelvato://` links need neither.
module.exports = ({ config }) => {
  const host = process.env.KELVATO_LINK_HOST || 'kelvato.example';
  return {
    ...config,
    android: {
      ...config.android,
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [
            { scheme: 'https', host, pathPrefix: '/game/' },
            { scheme: 'https', host, path: '/favourites' },
          ],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    ios: { ...config.ios, associatedDomains: [`applinks:${host}`] },
  };
};
