// Benchmarks run the app's modules under Node, where native modules cannot load. Like the node test
// project's module map, this points each of them at a stand-in before anything imports it.
import Module from 'node:module';
import { resolve } from 'node:path';

const STAND_INS: Readonly<Record<string, string>> = {
  'expo-constants': resolve(__dirname, '../test/fakes/expo_constants.ts'),
  '@react-native-community/netinfo': resolve(__dirname, 'fakes/netinfo.ts'),
};

type Resolver = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolver };
const resolveFilename = loader._resolveFilename;

loader._resolveFilename = (request, ...rest) => resolveFilename(STAND_INS[request] ?? request, ...rest);
