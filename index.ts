import { main } from './src/flavor/main_prod';

main();
