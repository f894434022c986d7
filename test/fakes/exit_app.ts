// react-native-exit-app off the device: exitApp() would end the process; here it is counted.
let exits = 0;

const RNExitApp = {
  exitApp(): void {
    exits += 1;
  },
};

export function exitCount(): number {
  return exits;
}

export function resetExitCount(): void {
  exits = 0;
}

export default RNExitApp;
