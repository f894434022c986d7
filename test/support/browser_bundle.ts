// A test page's script for Chromium, built as the web preview resolves the app: React Native as
// react-native-web, and each module's web version before the shared one.
import { build } from 'esbuild';

export async function bundleForBrowser(entry: string): Promise<string> {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    define: { 'process.env.NODE_ENV': '"development"', __DEV__: 'true' },
  });
  return bundle.outputFiles[0]?.text ?? '';
}
