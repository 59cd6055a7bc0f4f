/*
 * Passes each message on unchanged to the platform's developer log.
 */
import { developerLog } from '../platform/log';

export class LoggerUtil {
  static logs(message: string): void {
    developerLog(message);
  }
}
