// The doctor runs the app's network code under Node, where native modules cannot load: each of them is
// pointed at a stand-in before anything imports it. expo-constants starts empty; the doctor puts the
// build it checks there, as a bundle would carry it.
import Module from 'node:module';
import { resolve } from 'node:path';

const STAND_INS: Readonly<Record<string, string>> = {
  'expo-constants': resolve(__dirname, 'expo_constants.ts'),
  '@react-native-community/netinfo': resolve(__dirname, '../../bench/fakes/netinfo.ts'),
};

type Resolver = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolver };
const resolveFilename = loader._resolveFilename;

loader._resolveFilename = (request, ...rest) => resolveFilename(STAND_INS[request] ?? request, ...rest);
