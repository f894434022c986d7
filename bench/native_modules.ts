// Benchmarks run the app's modules under Node: native modules go to stand-ins before anything imports them.
import { resolve } from 'node:path';
import { pointAtStandIns } from '../tools/node_stand_ins';

pointAtStandIns({
  'expo-constants': resolve(__dirname, '../test/fakes/expo_constants.ts'),
  '@react-native-community/netinfo': resolve(__dirname, 'fakes/netinfo.ts'),
});
