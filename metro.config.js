// Metro's transform cache does not notice a changed EXPO_PUBLIC_ setting, whose value is written
// into the code when it is compiled: key the cache on those settings so a build never carries
// another build's backend address or key.
const { createHash } = require('node:crypto');
const { existsSync } = require('node:fs');
const { basename, resolve } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(publicSettings).digest('hex').slice(0, 16)}`;

// The app draws its own bars and every stack screen hides React Navigation's header, so the header's
// back, search, clear and close pictures are never shown. On the web they would still be exported
// as files, so the web build resolves them to one transparent pixel written into the code. Phone
// builds keep them as they are.
const headerPicture = /[\\/]@react-navigation[\\/]elements[\\/]lib[\\/]\w+[\\/]assets[\\/][^\\/]+\.png$/;
const transparentPixel = resolve(__dirname, 'scripts/transparentPixel.ts');

// The web build draws text and icons from WOFF2 subsets of the font files (assets/fonts/web, made
// by scripts/generate-web-fonts.ts): the Mulish faces and the Material icon font the packages ship
// are many times larger. Phone builds keep the packages' TrueType files.
const packageFont =
  /[\\/](?:@expo-google-fonts[\\/]mulish[\\/]\w+[\\/]Mulish_\w+|@expo[\\/]vector-icons[\\/].*[\\/]MaterialIcons)\.ttf$/;
const webFontDir = resolve(__dirname, 'assets/fonts/web');
config.resolver.assetExts = [...new Set([...config.resolver.assetExts, 'woff2'])];

const resolveBefore = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = (resolveBefore ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web' || resolution.type !== 'assetFiles') return resolution;
  if (resolution.filePaths.some((file) => headerPicture.test(file))) {
    return { type: 'sourceFile', filePath: transparentPixel };
  }
  const font = resolution.filePaths.find((file) => packageFont.test(file));
  const subset = font && resolve(webFontDir, basename(font).replace(/\.ttf$/, '.woff2'));
  if (!subset) return resolution;
  if (!existsSync(subset)) throw new Error(`${subset} is missing: run npx tsx scripts/generate-web-fonts.ts`);
  return { type: 'assetFiles', filePaths: [subset] };
};

module.exports = config;
