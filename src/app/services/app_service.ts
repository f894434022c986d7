import { Log } from '../../utils/log';

/** The application-wide service that start-up registers permanently; it holds no state and nothing looks it up. */
export class AppService {
  /** The registry's initialisation hook, called once when start-up registers it. */
  onInit(): void {
    Log.d('AppService registered');
  }
}
